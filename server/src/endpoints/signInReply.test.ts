/*
 * Checks the spliced bytes of signInReply against a plain JSON.stringify of the same members, then
 * that a changed news or contacts list replaces the text held from earlier calls.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '../db/customers.js';
import { signInReply } from './signInReply.js';

/**
 * Quotes, a backslash, a line break, an emoji and U+2028 make any change in escaping or UTF-8
 * encoding show up.
 */
const own = {
  id: 7,
  nbrGarantie: 2,
  client: {
    name: 'Leïla Ben Ali',
    numTel: '98 123 456',
    adresse: '9 "rue" \\ Carthage',
    email: '',
  },
  produits: [{ id: 3, nom: 'Chaudière « Condensa » 24 kW\n🔥 \u2028' }],
};
const profile: Profile = {
  id: 7,
  tel: own.client.numTel,
  ownJson: JSON.stringify(own),
  news: [{ name: 'Offre d’hiver' }, { name: 'صيانة سنوية' }],
  societes: [{ name: 'Thermo Services', tel: '71 123 456', mail: 'contact@example.tn' }],
};

const sent = (reply: { bytes: Buffer }) => reply.bytes.toString('utf8');

describe('the sign-in reply', () => {
  it.each([
    ['a token', { token: 'AaLf_-9' }],
    ['a token and a device key', { token: 'AaLf_-9', device_key: 'k'.repeat(43) }],
    ['no session member', {}],
  ])('is the JSON of the profile and %s, byte for byte', (_case, session) => {
    const { news, societes } = profile;
    // Spread order matters: the comparison is on text, so own members, news, societes and session
    // must come in the reply's order.
    const expected = JSON.stringify({ ...own, news, societes, ...session });
    expect(sent(signInReply(profile, session))).toBe(expected);
  });

  it('carries the news and contacts of each version, not those written before', () => {
    expect(sent(signInReply(profile, { token: 't' }))).toContain('Offre d’hiver');
    const news = [{ name: 'Nouveau : le samedi matin' }];
    const newer = { ...profile, news };
    expect(JSON.parse(sent(signInReply(newer, { token: 't' }))).news).toEqual(news);
    const societes = [{ name: 'Thermo', tel: '71 000 111', mail: 'x@example.tn' }];
    // Keeps the same news array, so the lookup by news finds an entry and only the comparison of
    // societes forces a rewrite.
    const moved = { ...newer, societes };
    expect(JSON.parse(sent(signInReply(moved, { token: 't' }))).societes).toEqual(societes);
  });
});
