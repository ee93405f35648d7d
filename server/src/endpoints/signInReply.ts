import type { Profile } from '../db/customers.js';
import { JsonBytes } from './context.js';

/** The company's part of the sign-in reply as UTF-8, made once for each version of it. */
const companyParts = new WeakMap<
  Profile['news'],
  { societes: Profile['societes']; json: Buffer }
>();

function companyPart({ news, societes }: Profile): Buffer {
  const held = companyParts.get(news);
  if (held?.societes === societes) return held.json;
  const json = Buffer.from(`"news":${JSON.stringify(news)},"societes":${JSON.stringify(societes)}`);
  companyParts.set(news, { societes, json });
  return json;
}

/**
 * The sign-in reply: the customer's own members as the database wrote them, the news and
 * contacts, then the session's members (`token`, `device_key`). The news and contacts are the
 * same for every customer and are written once per version of them (the content store holds
 * each version's lists): their typographic quotes and Arabic make the reply a two-byte string,
 * which cost each sign-in its encoding to UTF-8.
 */
export function signInReply(profile: Profile, session: Record<string, string>): JsonBytes {
  const after = JSON.stringify(session);
  return new JsonBytes(
    Buffer.concat([
      Buffer.from(`${profile.ownJson.slice(0, -1)},`),
      companyPart(profile),
      Buffer.from(after === '{}' ? '}' : `,${after.slice(1)}`),
    ]),
  );
}
