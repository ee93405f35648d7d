import { StartupProblem } from '../startupProblem.js';
import type { S3Settings } from './s3Storage.js';

/** Where the photos are kept (STORAGE): the uploads folder, or an S3-compatible bucket. */
export type StorageSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

/** Reads STORAGE and, for `s3`, the bucket's settings. */
export function readStorageSettings(env: NodeJS.ProcessEnv): StorageSettings {
  const kind = (env.STORAGE ?? '').trim().toLowerCase();
  if (kind === '' || kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new StartupProblem(`STORAGE must be local or s3, not "${env.STORAGE}"`);
  const required = (name: string) => {
    const value = (env[name] ?? '').trim();
    if (value === '') throw new StartupProblem(`${name} must be set with STORAGE=s3`);
    return value;
  };
  const endpoint = (env.S3_ENDPOINT ?? '').trim();
  if (endpoint !== '' && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(endpoint)) {
    throw new StartupProblem(`S3_ENDPOINT must be an http or https address, not "${endpoint}"`);
  }
  const prefix = (env.S3_PREFIX ?? '').trim();
  return {
    kind: 's3',
    bucket: required('S3_BUCKET'),
    endpoint: endpoint === '' ? undefined : endpoint,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId: required('S3_ACCESS_KEY_ID'),
    secretAccessKey: required('S3_SECRET_ACCESS_KEY'),
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
  };
}
