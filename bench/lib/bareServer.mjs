// A bare server answering every request with the same bytes: `node bareServer.mjs http|fastify
// <body>`. Prints its address; the reference against which the company server's scripts are held.
import { createServer } from 'node:http';
import { serverRequire } from './companyServer.mjs';

const [kind, body] = process.argv.slice(2);
const headers = { 'content-type': 'application/json; charset=utf-8' };

if (kind === 'http') {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, headers).end(body));
  });
  server.listen(0, '127.0.0.1', () =>
    console.log(
      `listening on http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`,
    ),
  );
} else {
  const Fastify = serverRequire('fastify');
  const app = Fastify();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_r, b, done) => done(null, b),
  );
  app.post('/*', async (_request, reply) => reply.headers(headers).send(body));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening on http://127.0.0.1:${app.server.address().port}/`);
}
