// AWS Signature Version 4 for S3 requests (the "Authorization" header form): what an
// S3-compatible store checks on every call. Written here instead of taking the AWS SDK: four
// calls need it, and the signature is a fixed, documented recipe of HMAC-SHA256 steps.
import { createHash, createHmac } from 'node:crypto';

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface SignedRequest {
  method: string;
  host: string;
  /** The path as sent, each segment already percent-encoded. */
  path: string;
  /** Lower-case names; host, x-amz-date and x-amz-content-sha256 are added. */
  headers: Record<string, string>;
  /** The hex SHA-256 of the body, or "UNSIGNED-PAYLOAD". */
  payloadHash: string;
}

export const emptyPayloadHash = createHash('sha256').update('').digest('hex');

const hmac = (key: Buffer | string, text: string) =>
  createHmac('sha256', key).update(text).digest();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** "20130524T000000Z" */
export const amzDate = (time: Date) => time.toISOString().replace(/[-:]|\.\d{3}/g, '');

/** Percent-encodes one path segment the way S3 signs it (RFC 3986 unreserved kept). */
export const encodeSegment = (segment: string) =>
  encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/** The request's headers with the signature's own and the Authorization header. */
export function signS3(
  request: SignedRequest,
  credentials: Credentials,
  time = new Date(),
): Record<string, string> {
  const stamp = amzDate(time);
  const day = stamp.slice(0, 8);
  const headers: Record<string, string> = {
    ...request.headers,
    host: request.host,
    'x-amz-content-sha256': request.payloadHash,
    'x-amz-date': stamp,
  };
  const names = Object.keys(headers).sort();
  const canonical = [
    request.method,
    request.path,
    '',
    ...names.map((name) => `${name}:${headers[name]!.trim().replace(/\s+/g, ' ')}`),
    '',
    names.join(';'),
    request.payloadHash,
  ].join('\n');
  const scope = `${day}/${credentials.region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256(canonical)].join('\n');
  const key = ['s3', 'aws4_request'].reduce(
    (previous, part) => hmac(previous, part),
    hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), credentials.region),
  );
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return {
    ...headers,
    authorization:
      `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope},` +
      `SignedHeaders=${names.join(';')},Signature=${signature}`,
  };
}
