/*
 * Checks that compose.yaml agrees with the files it depends on: the Dockerfile, the Caddyfile,
 * .env.example, .gitignore and some of the server's own sources. When the module loads, the
 * example settings are substituted into the text of compose.yaml and the result is parsed once;
 * the tests then only read the shared `compose`, `server` and `backup` values. A file that cannot
 * be read at that point, or a variable without a value, fails the whole suite before a test runs.
 * Most checks compare a name or path written in two places, so renaming one side alone breaks
 * them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { fileSettings } from './ops/opsSettings.js';
import { serverDir } from './settings.js';

// Docker does not run in the test environment: this checks that the pieces of compose.yaml
// fit together.
const root = resolve(serverDir, '..');
const read = (name: string) => readFileSync(resolve(root, name), 'utf8');

interface Service {
  image?: string;
  build?: unknown;
  environment?: Record<string, string>;
  volumes?: string[];
  ports?: string[];
  secrets?: string[];
  deploy?: { replicas?: number | string };
  container_name?: string;
  entrypoint?: string[];
  healthcheck?: { test: string[] };
  depends_on?: Record<string, { condition: string }> | string[];
}
/**
 * Only lines that begin with NAME= count, so a commented-out setting is absent here. The value is
 * the raw rest of the line, any quotes included.
 */
const example = Object.fromEntries(
  [...read('.env.example').matchAll(/^(\w+)=(.*)$/gm)].map((match) => [match[1], match[2]]),
);
/** compose.yaml as Compose reads it with the example settings: ${NAME}, ${NAME:?…}, ${NAME:-…}. */
const interpolated = read('compose.yaml')
  .replace(
    /(?<!\$)\$\{(\w+)(?::([?-])([^}]*))?\}/g,
    (_, name: string, kind?: string, fallback?: string) => {
      const value = example[name];
      // An empty value counts as unset: with `NAME=` in the example, ${NAME:-x} gives x. A plain
      // ${NAME} without a value throws below just as ${NAME:?…} does.
      if (value !== undefined && value !== '') return value;
      if (kind === '-') return fallback ?? '';
      throw new Error(`compose.yaml needs ${name}, which .env.example does not give`);
    },
  )
  .replaceAll('$$', '$');
/**
 * `merge` makes the parser apply `<<` keys; without it, settings shared that way would be missing
 * from the services. By now an escaped `$${NAME}` has been skipped by the substitution and reduced
 * to `${NAME}`, as a container would receive it.
 */
const compose = parse(interpolated, { merge: true }) as {
  services: Record<string, Service>;
  volumes: Record<string, unknown>;
  secrets: Record<string, { file: string }>;
};
const services = Object.entries(compose.services);
const server = compose.services.server!;
const backup = compose.services.backup!;
const env = (service: Service | undefined) => service?.environment ?? {};
/**
 * A service without a health check gives '', which the test of every service then refuses.
 */
const healthCommand = (service: Service) => service.healthcheck?.test.join(' ') ?? '';

describe('compose.yaml', () => {
  it('runs SERVER_INSTANCES instances of one server service on PostgreSQL, behind the proxy only', () => {
    expect(Number(server.deploy?.replicas)).toBe(Number(example.SERVER_INSTANCES));
    // A fixed container name or a published host port can belong to one container at a time, so
    // either would keep further replicas from starting.
    expect(server.container_name).toBeUndefined();
    expect(server.ports).toBeUndefined();
    const postgres = env(compose.services.postgres);
    const url = new URL(env(server).DATABASE_URL!);
    // The empty password is deliberate: the URL must not carry one, since it comes from
    // DATABASE_PASSWORD_FILE. The path keeps its leading slash, hence the one put before
    // POSTGRES_DB.
    expect([url.hostname, url.username, url.pathname, url.password]).toEqual([
      'postgres',
      postgres.POSTGRES_USER,
      `/${postgres.POSTGRES_DB}`,
      '',
    ]);
    // The long form is required: a plain list of names would wait for the PostgreSQL container to
    // start, not for it to be healthy.
    expect(server.depends_on).toEqual({ postgres: { condition: 'service_healthy' } });
  });

  it('checks the health of every service, the server through /ready', () => {
    for (const [name, service] of services) expect(healthCommand(service), name).not.toBe('');
    expect(healthCommand(server)).toContain('/ready');
    // The command must stand on the line right after HEALTHCHECK; written on the same line it
    // would not match.
    expect(read('Dockerfile')).toMatch(/HEALTHCHECK[^\n]*\n[^\n]*\/ready/);
  });

  it('starts the server with its Node flags, in the image as in npm start', async () => {
    const { serverNodeFlags } = await import('./testing/serverProcess.mjs');
    // Expects the JSON form of CMD on a single line. When there is none, '[]' makes the comparison
    // fail instead of the parsing.
    const cmd = /^CMD (\[.*\])$/m.exec(read('Dockerfile'))?.[1] ?? '[]';
    expect(JSON.parse(cmd)).toEqual(['node', ...serverNodeFlags, 'server/dist/main.js']);
    const start = (JSON.parse(read('server/package.json')) as { scripts: { start: string } })
      .scripts.start;
    // npm runs the script from server/, so its path lacks the `server/` that the image's command
    // has.
    expect(start).toBe(['node', ...serverNodeFlags, 'dist/main.js'].join(' '));
  });

  it('pins the version of every image it does not build, and of the Dockerfile bases', () => {
    const pulled = services.filter(([, service]) => !service.build).map(([, s]) => s.image ?? '');
    const bases = [...read('Dockerfile').matchAll(/^FROM (\S+)/gm)].map((match) => match[1]!);
    expect(pulled.length).toBeGreaterThan(0);
    // The tag must end in at least two numbers: `:1.2` and `:1.2.3-slim` pass, `:1` and `:latest`
    // do not. A stage built FROM an earlier stage's name would fail too, having no tag.
    for (const image of [...pulled, ...bases])
      expect(image).toMatch(/:\d+\.\d+(\.\d+)?(-[\w-]+)?$/);
  });

  it('gives the secrets as files, the database password as one file for both sides', () => {
    for (const [name, service] of services) {
      for (const [key, value] of Object.entries(env(service))) {
        const secret = /^\/run\/secrets\/(\w+)$/.exec(value)?.[1];
        if (!key.endsWith('_FILE') || secret === undefined) continue;
        // A secret has to be listed by the service as well as declared at the top level, under
        // ./secrets/, the directory that .gitignore is checked for below.
        expect(service.secrets, `${name} ${key}`).toContain(secret);
        expect(compose.secrets[secret]?.file, secret).toMatch(/^\.\/secrets\//);
      }
    }
    for (const service of [server, backup]) {
      const fileKeys = Object.keys(env(service)).filter((key) => key.endsWith('_FILE'));
      for (const key of fileKeys) expect(fileSettings).toContain(key.replace(/_FILE$/, ''));
      // `??` moves on to the password when there is no ADMIN_TOKEN, so the result is undefined
      // only if neither is given in plain text.
      expect(env(service).ADMIN_TOKEN ?? env(service).DATABASE_PASSWORD).toBeUndefined();
    }
    expect(env(server).DATABASE_PASSWORD_FILE).toBe(
      env(compose.services.postgres).POSTGRES_PASSWORD_FILE,
    );
    expect(read('.gitignore')).toMatch(/^secrets\/$/m);
  });

  it("passes every push sender's setting through to the server", () => {
    const sources = ['push/senders/pushSettings.ts', 'push/senders/apnsSettings.ts'].map((file) =>
      readFileSync(resolve(serverDir, 'src', file), 'utf8'),
    );
    const names = new Set(
      sources.flatMap((text) => [...text.matchAll(/env\.([A-Z_]+)/g)].map((m) => m[1]!)),
    );
    // Guards the scan itself: if the sources stopped reading their settings as `env.NAME`, no name
    // would be found and the last check would pass on an empty list.
    expect(names.size).toBeGreaterThan(5);
    const given = Object.keys(env(server)).map((key) => key.replace(/_FILE$/, ''));
    expect([...names].filter((name) => !given.includes(name))).toEqual([]);
  });

  it('points the proxy at every instance of the server service by name', () => {
    const caddyfile = read('deploy/Caddyfile');
    const dynamic = /dynamic a \{([^}]*)\}/.exec(caddyfile)?.[1] ?? '';
    expect(/name (\S+)/.exec(dynamic)?.[1]).toBe('server');
    // The captured port is text and toBe is strict, so PORT must parse as a string, not as a bare
    // YAML number.
    expect(/port (\S+)/.exec(dynamic)?.[1]).toBe(env(server).PORT);
    expect(compose.services.proxy?.volumes).toContain('./deploy/Caddyfile:/etc/caddy/Caddyfile:ro');
  });

  it('backs the data up nightly from the same database and uploads volume', () => {
    for (const key of ['DATABASE_URL', 'DATABASE_PASSWORD_FILE', 'UPLOADS_DIR']) {
      expect(env(backup)[key], key).toBe(env(server)[key]);
    }
    // Finds the volume by its path in the container and returns what is mounted there: with
    // UPLOADS_DIR at /data/up, `files:/data/up` gives `files`.
    const mountOf = (service: Service) =>
      service.volumes
        ?.find((volume) => volume.split(':')[1] === env(service).UPLOADS_DIR)
        ?.split(':')[0];
    expect(mountOf(backup)).toBe(mountOf(server));
    // Requires a named volume, not a host path. It also catches the case where neither service
    // mounts the directory, in which both sides above are undefined and equal.
    expect(Object.keys(compose.volumes)).toContain(mountOf(server));
    const command = backup.entrypoint?.join(' ') ?? '';
    expect(command).toMatch(/node server\/dist\/ops\/backupCommand\.js backup \/backups\//);
    expect(existsSync(resolve(serverDir, 'src/ops/backupCommand.ts'))).toBe(true);
    expect(backup.volumes?.some((volume) => volume.split(':')[1] === '/backups')).toBe(true);
    expect(command).toMatch(/sleep /);
  });
});
