import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** True when appDist holds a built app. */
export function appIsBuilt(appDist: string): boolean {
  return existsSync(join(appDist, 'index.html'));
}

/** Build output whose name carries its content hash ("assets/index-CRSdGO7N.js"). */
const hashedAsset = /^assets\/.+-[\w-]{8}\.\w+$/;
const compressedSuffix = /\.(br|gz)$/;

export const immutable = 'public, max-age=31536000, immutable';
export const revalidate = 'no-cache';

/** The policy of the page's <meta> tag, plus what only a header can say. */
export function pagePolicy(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  const policy = meta?.[1]
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .trim();
  return `${policy || "default-src 'self'"}; frame-ancestors 'none'`;
}

/** Cache and security headers of one file of the app, by its path under appDist. */
export function fileHeaders(path: string, policy: string): Record<string, string> {
  const headers: Record<string, string> = {
    'cache-control': hashedAsset.test(path) ? immutable : revalidate,
    'x-content-type-options': 'nosniff',
  };
  if (path === 'index.html') {
    headers['content-security-policy'] = policy;
    headers['referrer-policy'] = 'strict-origin-when-cross-origin';
  }
  return headers;
}

/**
 * Serves the built app at /, sending the .br or .gz file that the build wrote beside each text
 * file when the browser accepts it; without a build, / says so.
 */
export async function registerApp(app: FastifyInstance, appDist: string): Promise<void> {
  if (!appIsBuilt(appDist)) {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet.\n'),
    );
    return;
  }
  const policy = pagePolicy(readFileSync(join(appDist, 'index.html'), 'utf8'));
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const path = relative(appDist, filePath).split(sep).join('/').replace(compressedSuffix, '');
      reply.headers(fileHeaders(path, policy));
    },
  });
}
