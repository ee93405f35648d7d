import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import type { PhotoStorage } from './photoStorage.js';
import { type Credentials, encodeSegment, signS3 } from './sigv4.js';

export interface S3Settings extends Credentials {
  bucket: string;
  /**
   * The store's address (https://…), its buckets as paths: MinIO, Garage, Scaleway, OVH,
   * Cloudflare R2… Absent: AWS itself, the bucket as a host name.
   */
  endpoint?: string;
  /** Put before every photo's name ("photos/"). */
  prefix: string;
}

/** A call that the store answered with an unexpected status. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`the photo store answered ${status} to ${what}`);
  }
}

const callTimeoutMs = 30_000;

/** The photos in an S3-compatible bucket; uploads are spooled to a local folder first. */
export class S3PhotoStorage implements PhotoStorage {
  private readonly base: URL;

  constructor(
    private readonly settings: S3Settings,
    readonly spoolDir: string,
  ) {
    this.base = settings.endpoint
      ? new URL(`${settings.endpoint.replace(/\/$/, '')}/${encodeSegment(settings.bucket)}/`)
      : new URL(`https://${settings.bucket}.s3.${settings.region}.amazonaws.com/`);
  }

  async save(name: string, path: string, size: number): Promise<void> {
    const response = await this.call('PUT', name, {
      body: createReadStream(path),
      headers: { 'content-length': String(size), 'content-type': 'image/jpeg' },
    });
    response.resume();
    if (response.statusCode !== 200) throw new S3Error(response.statusCode ?? 0, `PUT ${name}`);
    // Only once the store has all of it: a failed save keeps the file.
    await rm(path, { force: true });
  }

  async read(name: string): Promise<Readable | undefined> {
    const response = await this.call('GET', name);
    if (response.statusCode === 200) return response;
    response.resume();
    if (response.statusCode === 404) return undefined;
    throw new S3Error(response.statusCode ?? 0, `GET ${name}`);
  }

  async has(name: string): Promise<boolean> {
    const response = await this.call('HEAD', name);
    response.resume();
    if (response.statusCode === 200) return true;
    if (response.statusCode === 404) return false;
    throw new S3Error(response.statusCode ?? 0, `HEAD ${name}`);
  }

  async remove(name: string): Promise<void> {
    const response = await this.call('DELETE', name);
    response.resume();
    if (response.statusCode !== 204 && response.statusCode !== 200 && response.statusCode !== 404) {
      throw new S3Error(response.statusCode ?? 0, `DELETE ${name}`);
    }
  }

  /** One signed call on the object `name` (UNSIGNED-PAYLOAD: the body streams, over TLS). */
  private call(
    method: string,
    name: string,
    options: { body?: Readable; headers?: Record<string, string> } = {},
  ): Promise<IncomingMessage> {
    const url = new URL(encodeSegment(this.settings.prefix + name).replace(/%2F/g, '/'), this.base);
    const headers = signS3(
      {
        method,
        host: url.host,
        path: url.pathname,
        headers: options.headers ?? {},
        payloadHash: 'UNSIGNED-PAYLOAD',
      },
      this.settings,
    );
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const request = send(url, { method, headers, timeout: callTimeoutMs }, resolve);
      request.on('timeout', () => request.destroy(new Error('the photo store did not answer')));
      request.on('error', reject);
      if (options.body) {
        options.body.on('error', (error) => request.destroy(error));
        options.body.pipe(request);
      } else {
        request.end();
      }
    });
  }
}
