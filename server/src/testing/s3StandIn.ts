// A local stand-in of an S3-compatible store over HTTPS on loopback: PUT, GET, HEAD and DELETE of
// objects under /<bucket>/<key>, each call's signature checked. An object appears only once its
// whole body has arrived, as on S3.
import { readFileSync } from 'node:fs';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type Credentials, signS3 } from '../storage/sigv4.js';

export interface S3StandIn {
  /** The endpoint, for S3_ENDPOINT. */
  endpoint: string;
  credentials: Credentials;
  bucket: string;
  /**
   * The live map the server works on, by decoded key without the bucket: a test can read it or
   * fill it directly.
   */
  objects: Map<string, Buffer>;
  /** Calls refused for their signature. */
  refused: number;
  close(): Promise<void>;
}

/**
 * Signs the request again with `signS3` from what arrived and compares the whole Authorization
 * header, so the scope and the list of signed headers must match as well as the signature.
 */
function signatureOk(request: IncomingMessage, credentials: Credentials): boolean {
  const given = request.headers.authorization ?? '';
  const signed = /SignedHeaders=([^,]+)/.exec(given)?.[1]?.split(';') ?? [];
  const date = request.headers['x-amz-date'];
  // The fixed positions cut out below rely on this form.
  if (typeof date !== 'string' || !/^\d{8}T\d{6}Z$/.test(date)) return false;
  const headers: Record<string, string> = {};
  for (const name of signed) {
    // These three reach `signS3` by arguments of their own: `host`, `time` and `payloadHash`.
    if (['host', 'x-amz-date', 'x-amz-content-sha256'].includes(name)) continue;
    headers[name] = String(request.headers[name] ?? '');
  }
  // 20250102T030405Z becomes 2025-01-02T03:04:05Z, so the signature is computed for the caller's
  // time, not the present one.
  const time = new Date(
    `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}T${date.slice(9, 11)}:${date.slice(11, 13)}:${date.slice(13, 15)}Z`,
  );
  const expected = signS3(
    {
      method: request.method ?? '',
      host: request.headers.host ?? '',
      path: (request.url ?? '').split('?')[0]!,
      headers,
      payloadHash: String(request.headers['x-amz-content-sha256'] ?? ''),
    },
    credentials,
    time,
  );
  return expected.authorization === given;
}

export async function startS3StandIn(bucket = 'photos-test'): Promise<S3StandIn> {
  const credentials = {
    accessKeyId: 'STANDINKEY',
    secretAccessKey: 'stand-in-secret',
    region: 'eu-west-3',
  };
  const objects = new Map<string, Buffer>();
  const state = { refused: 0 };
  const answer = (response: ServerResponse, status: number, body?: Buffer) => {
    response.writeHead(status, body ? { 'content-length': body.length } : {});
    response.end(body);
  };
  const server = createServer(
    {
      key: readFileSync(process.env.PUSH_TEST_KEY!),
      cert: readFileSync(process.env.PUSH_TEST_CERT!),
    },
    (request, response) => {
      if (!signatureOk(request, credentials)) {
        state.refused++;
        // Reads the unwanted body away, so that it does not hold up the connection.
        request.resume();
        return answer(response, 403);
      }
      // Decoded only now: the signature was checked over the path as sent, still percent-encoded.
      const path = decodeURIComponent((request.url ?? '').split('?')[0]!);
      const prefix = `/${bucket}/`;
      if (!path.startsWith(prefix)) return answer(response, 404);
      // With the default bucket, /photos-test/a/b.jpg gives the key a/b.jpg.
      const key = path.slice(prefix.length);
      switch (request.method) {
        case 'PUT': {
          const chunks: Buffer[] = [];
          request.on('data', (chunk: Buffer) => chunks.push(chunk));
          request.on('end', () => {
            // Stored on 'end' only, so an upload cut off halfway leaves an earlier object under
            // the key as it was.
            objects.set(key, Buffer.concat(chunks));
            answer(response, 200);
          });
          return;
        }
        case 'GET':
        case 'HEAD': {
          const object = objects.get(key);
          if (!object) return answer(response, 404);
          if (request.method === 'HEAD') return answer(response, 200);
          return answer(response, 200, object);
        }
        case 'DELETE':
          // Answers 204 whether or not the key existed.
          objects.delete(key);
          return answer(response, 204);
        default:
          return answer(response, 405);
      }
    },
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `https://127.0.0.1:${port}`,
    credentials,
    bucket,
    objects,
    // A getter, so that the test reads the count of the moment; a plain property would stay at the
    // 0 of the start.
    get refused() {
      return state.refused;
    },
    close: () =>
      new Promise((resolve) => {
        // The callback of `close` waits for open connections, and a client's kept-alive one could
        // delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The server settings of a bucket of the stand-in. */
export const s3Storage = (standIn: S3StandIn, prefix = 'photos/') =>
  ({
    kind: 's3',
    bucket: standIn.bucket,
    endpoint: standIn.endpoint,
    prefix,
    ...standIn.credentials,
  }) as const;
