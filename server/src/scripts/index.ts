/*
 * Maps each script name to its handler and the kind of body it takes, and registers them all as
 * POST routes. A request passes the body check first, then its handler returns a status and a
 * value, which goes out as JSON. The handlers cast the body to a form without looking at it, so
 * the kind given in the table is what protects them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inscription, loginM } from './account.js';
import type { ScriptContext, ScriptHandler } from './context.js';
import { garantiecl, listedemande, saveRndv } from './followup.js';
import { questionaire, register, reponsequest } from './notifications.js';
import { ajoutinterventions, gallerie } from './requests.js';

/** How a script's body travels: a form, a form that may be empty, or a multipart upload. */
type BodyKind = 'form' | 'form-or-empty' | 'multipart';

/** The endpoint index: every script the app calls, all POST at /<name>. */
export const scripts: readonly { name: string; body: BodyKind; handler: ScriptHandler }[] = [
  { name: 'login_m.php', body: 'form', handler: loginM },
  { name: 'inscription.php', body: 'form', handler: inscription },
  { name: 'ajoutinterventions.php', body: 'form', handler: ajoutinterventions },
  { name: 'gallerie.php', body: 'multipart', handler: gallerie },
  { name: 'listedemande.php', body: 'form', handler: listedemande },
  { name: 'save_rndv.php', body: 'form', handler: saveRndv },
  { name: 'garantiecl.php', body: 'form', handler: garantiecl },
  { name: 'register.php', body: 'form', handler: register },
  { name: 'questionaire.php', body: 'form-or-empty', handler: questionaire },
  { name: 'reponsequest.php', body: 'form', handler: reponsequest },
];

/**
 * Parameters after the type are allowed, as in "application/x-www-form-urlencoded; charset=UTF-8",
 * but a longer type name is not. The null check is needed because typeof null is "object" too.
 */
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
      // An absent body passes whatever the content type; one that is present must still be a form.
      return request.body === undefined || isFormBody(request);
    case 'multipart':
      return request.isMultipart();
  }
}

/** Registers the ten scripts; a body of the wrong kind gets 415. */
export function registerScripts(app: FastifyInstance, context: ScriptContext): void {
  for (const script of scripts) {
    app.post(`/${script.name}`, async (request, reply) => {
      // Has to come before the handler, which would otherwise read fields from a body of another
      // shape.
      if (!bodyAccepted(script.body, request)) {
        return reply.code(415).type('application/json').send({ error: 'unsupported body' });
      }
      const { status = 200, body } = await script.handler(request, context);
      // Serialised here so that a bare value is valid JSON as well: the false of saveRndv goes out
      // as the text false.
      return reply.code(status).type('application/json').send(JSON.stringify(body));
    });
  }
}
