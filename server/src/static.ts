import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** True when appDist holds a built app. */
export function appIsBuilt(appDist: string): boolean {
  return existsSync(join(appDist, 'index.html'));
}

/** Serves the built app at /; without one, / says so. */
export async function registerApp(app: FastifyInstance, appDist: string): Promise<void> {
  if (!appIsBuilt(appDist)) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: 0,
  });
}
