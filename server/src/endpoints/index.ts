import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignInLimits } from '../limits/signInLimits.js';
import { attemptedIdentity, inscription, loginM, offeredProof } from './account.js';
import { JsonBytes, type ScriptContext, type ScriptHandler } from './context.js';
import { listedemande, saveRndv } from './proposals.js';
import { questionaire, reponsequest } from './questionnaire.js';
import { register } from './registration.js';
import { ajoutinterventions, gallerie, multipartLimits } from './requests.js';
import { UploadGate } from './uploadGate.js';
import { garantiecl } from './warranties.js';

/** How a script's body travels: a form, a form that may be empty, or a multipart upload. */
type BodyKind = 'form' | 'form-or-empty' | 'multipart';

/**
 * Who may call a script: anyone, anyone within the limits on guessing identity numbers, or only
 * a signed-in customer (Authorization: Bearer <session token>).
 */
type Access = 'public' | 'limited' | 'customer';

/** The endpoint index: every script the app calls, all POST at /<name>. */
export const scripts: readonly {
  name: string;
  body: BodyKind;
  access: Access;
  handler: ScriptHandler;
}[] = [
  { name: 'login_m.php', body: 'form', access: 'limited', handler: loginM },
  { name: 'inscription.php', body: 'form', access: 'limited', handler: inscription },
  { name: 'ajoutinterventions.php', body: 'form', access: 'customer', handler: ajoutinterventions },
  { name: 'gallerie.php', body: 'multipart', access: 'customer', handler: gallerie },
  { name: 'listedemande.php', body: 'form', access: 'customer', handler: listedemande },
  { name: 'save_rndv.php', body: 'form', access: 'customer', handler: saveRndv },
  { name: 'garantiecl.php', body: 'form', access: 'customer', handler: garantiecl },
  { name: 'register.php', body: 'form', access: 'customer', handler: register },
  { name: 'questionaire.php', body: 'form-or-empty', access: 'public', handler: questionaire },
  { name: 'reponsequest.php', body: 'form', access: 'customer', handler: reponsequest },
];

const bearer = /^Bearer +([A-Za-z0-9_-]{16,128})$/i;

/** The customer of the request's session, or undefined without a live one. */
async function sessionCustomer(
  request: FastifyRequest,
  context: ScriptContext,
): Promise<number | undefined> {
  const token = bearer.exec(request.headers.authorization ?? '')?.[1];
  return token === undefined ? undefined : context.sessions.customerOf(token);
}

const hasProof = (proof: { code?: string; deviceKey?: string }) =>
  proof.code !== undefined || proof.deviceKey !== undefined;

function isFormBody(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return (
    /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type) &&
    typeof request.body === 'object' &&
    request.body !== null
  );
}

function bodyAccepted(kind: BodyKind, request: FastifyRequest): boolean {
  switch (kind) {
    case 'form':
      return isFormBody(request);
    case 'form-or-empty':
      return request.body === undefined || isFormBody(request);
    case 'multipart':
      return request.isMultipart();
  }
}

/**
 * Registers the ten scripts. A customer's script without a live session gets 401; a body of the
 * wrong kind gets 415; sign-in and registration over their limits get 429.
 */
export async function registerScripts(
  app: FastifyInstance,
  stores: Omit<ScriptContext, 'uploadGate'>,
  limits: SignInLimits,
): Promise<void> {
  const context: ScriptContext = { ...stores, uploadGate: new UploadGate() };
  const route = (scope: FastifyInstance, script: (typeof scripts)[number]) =>
    scope.post(`/${script.name}`, async (request, reply) => {
      const customer =
        script.access === 'customer' ? await sessionCustomer(request, context) : undefined;
      if (script.access === 'customer' && customer === undefined) {
        return reply.code(401).type('application/json').send({ error: 'sign in first' });
      }
      if (!bodyAccepted(script.body, request)) {
        return reply.code(415).type('application/json').send({ error: 'unsupported body' });
      }
      let admitted: Awaited<ReturnType<SignInLimits['admit']>> = true;
      if (script.access === 'limited') {
        const form = request.body as Record<string, unknown>;
        const identity = attemptedIdentity(script.name, form);
        const proof = context.signInCodes !== undefined && hasProof(offeredProof(form));
        admitted = await limits.admit(request, reply, identity, proof);
        if (!admitted) return reply;
      }
      const result = await script.handler(request, context, customer);
      if (result.failedAttempt && script.access === 'limited') {
        if (!(await limits.failed(request, reply))) return reply;
      }
      // Over the limit of its number, a request is answered only when it proved itself.
      if (admitted === 'if-proven' && !result.proven) return limits.refuse(reply);
      return reply
        .code(result.status ?? 200)
        .headers(result.headers ?? {})
        .type('application/json; charset=utf-8')
        .send(result.body instanceof JsonBytes ? result.body.bytes : JSON.stringify(result.body));
    });
  for (const script of scripts) if (script.body !== 'multipart') route(app, script);
  // The multipart plugin's hooks run for every request of its scope: only the upload's.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, { limits: multipartLimits });
    for (const script of scripts) if (script.body === 'multipart') route(uploads, script);
  });
}
