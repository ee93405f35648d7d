import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { serverDir } from './settings.js';

// Docker does not run in the test environment: this checks that the pieces of compose.yaml
// fit together.
const root = resolve(serverDir, '..');
const read = (name: string) => readFileSync(resolve(root, name), 'utf8');

interface Service {
  image?: string;
  environment?: Record<string, string>;
  volumes?: string[];
  ports?: string[];
  depends_on?: Record<string, { condition: string }> | string[];
}
const example = Object.fromEntries(
  [...read('.env.example').matchAll(/^(\w+)=(.*)$/gm)].map((match) => [match[1], match[2]]),
);
/** compose.yaml as Compose reads it with the example settings: ${NAME}, ${NAME:?…}, ${NAME:-…}. */
const interpolated = read('compose.yaml').replace(
  /\$\{(\w+)(?::([?-])([^}]*))?\}/g,
  (_, name: string, kind?: string, fallback?: string) => {
    const value = example[name];
    if (value !== undefined && value !== '') return value;
    if (kind === '-') return fallback ?? '';
    throw new Error(`compose.yaml needs ${name}, which .env.example does not give`);
  },
);
const compose = parse(interpolated, { merge: true }) as {
  services: Record<string, Service>;
  volumes: Record<string, unknown>;
};
const services = Object.entries(compose.services);
const instances = services.filter(([, service]) => service.environment?.DATABASE_URL);
const env = (name: string) => (compose.services[name]?.environment ?? {}) as Record<string, string>;

describe('compose.yaml', () => {
  it('runs two instances on the PostgreSQL service, reachable only through the proxy', () => {
    expect(instances.map(([name]) => name)).toEqual(['server-1', 'server-2']);
    const postgres = env('postgres');
    for (const [name, service] of instances) {
      const url = new URL(service.environment?.DATABASE_URL as string);
      expect([url.hostname, url.username, url.pathname], name).toEqual([
        'postgres',
        postgres.POSTGRES_USER,
        `/${postgres.POSTGRES_DB}`,
      ]);
      expect(service.ports, name).toBeUndefined();
      expect(service.depends_on, name).toEqual({ postgres: { condition: 'service_healthy' } });
    }
  });

  it('gives every instance the same named uploads volume at its UPLOADS_DIR', () => {
    const mounts = instances.map(([, service]) => {
      const dir = service.environment?.UPLOADS_DIR;
      return service.volumes?.find((volume) => volume.endsWith(`:${dir}`));
    });
    expect(new Set(mounts).size).toBe(1);
    const volume = mounts[0]?.split(':')[0] ?? '';
    expect(Object.keys(compose.volumes)).toContain(volume);
  });

  it('points the proxy at every instance on its port', () => {
    const caddyfile = read('deploy/Caddyfile');
    const upstreams = /reverse_proxy ([^{]+)\{/.exec(caddyfile)?.[1]?.trim().split(/\s+/);
    expect(upstreams).toEqual(
      instances.map(([name, service]) => `${name}:${service.environment?.PORT}`),
    );
    expect(compose.services.proxy?.volumes).toContain('./deploy/Caddyfile:/etc/caddy/Caddyfile:ro');
  });
});
