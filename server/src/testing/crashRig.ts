// What the crash tests share: a server build to run as a child process (so that it can be
// killed with SIGKILL), a push-service stand-in, and a folder for the files they need.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildServer, type ChildServer, startChildServer } from './childServer.js';
import { type PushServiceStandIn, startPushService } from './pushService.js';
import { adminToken } from './server.js';

export interface CrashRig {
  service: PushServiceStandIn;
  dir: string;
  /** Starts an instance on the database as a child process, sending Web Push to the stand-in. */
  startInstance(databaseUrl: string): Promise<ChildServer>;
}

/** Sets the rig up for the tests of the calling file (before all of them, removed after). */
export function useCrashRig(name: string): CrashRig {
  let build: Awaited<ReturnType<typeof buildServer>>;
  const rig = {
    startInstance: (databaseUrl: string) =>
      startChildServer(build.main, {
        DATABASE_URL: databaseUrl,
        DATABASE_PATH: join(rig.dir, 'unused.db'),
        UPLOADS_DIR: join(rig.dir, 'uploads'),
        ADMIN_TOKEN: adminToken,
        PUSH_SERVICE_HOSTS: rig.service.host,
        RATE_LIMIT_ALLOWLIST: '127.0.0.1',
        NODE_EXTRA_CA_CERTS: process.env.NODE_EXTRA_CA_CERTS ?? '',
      }),
  } as CrashRig;
  beforeAll(async () => {
    build = await buildServer(name);
    rig.service = await startPushService();
    rig.dir = await mkdtemp(join(tmpdir(), `${name}-`));
  }, 120_000);
  afterAll(async () => {
    await rig.service.close();
    await build.remove();
    await rm(rig.dir, { recursive: true, force: true });
  });
  return rig;
}
