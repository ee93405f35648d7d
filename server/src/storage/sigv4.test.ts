import { describe, expect, it } from 'vitest';
import { emptyPayloadHash, encodeSegment, signS3 } from './sigv4.js';

describe('S3 request signing', () => {
  it('signs the GET Object example of the signature documentation as published', () => {
    const headers = signS3(
      {
        method: 'GET',
        host: 'examplebucket.s3.amazonaws.com',
        path: '/test.txt',
        headers: { range: 'bytes=0-9' },
        payloadHash: emptyPayloadHash,
      },
      {
        accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
        region: 'us-east-1',
      },
      new Date('2013-05-24T00:00:00Z'),
    );
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });

  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['a b+c', 'a%20b%2Bc'],
    ["it's (1)*", 'it%27s%20%281%29%2A'],
  ])('encodes the path segment %s', (segment, encoded) => {
    expect(encodeSegment(segment)).toBe(encoded);
  });
});
