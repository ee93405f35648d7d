/*
 * Each script that needs a signed-in customer is called with four kinds of session and two choices
 * of customer id, eight cases per script. The `scripts` table says how to prepare data and make
 * the call, `matrix` supplies the combinations, and `tokens` turns a session kind into what is
 * sent. A refused call must also leave the snapshot of the data unchanged. The last group covers
 * the remaining mix: one's own id and session, but another customer's request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  jpegBytes,
  newCustomer,
  requestFields,
  startTestServer,
  type TestServer,
  upload,
} from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Reply = { status: number; body: unknown };
type Session = 'none' | 'expired' | "another customer's" | 'own';

/** A request of the customer, open, with a visit proposal pending, or closed. */
async function requestOf(clientId: number, state: 'open' | 'proposed' | 'closed' = 'open') {
  const { body } = await server.post(
    'ajoutinterventions.php',
    requestFields({ client_id: String(clientId) }),
  );
  // The script answers the new id as a number, while form fields carry text.
  const request_id = String(body);
  if (state === 'proposed')
    await server.admin('/propose', { request_id, date_rdv: '2031-05-01 09:00' });
  if (state === 'closed') await server.admin('/close', { request_id });
  return request_id;
}

/** Signs in with the clock a day and an hour behind, so that the session has expired by now. */
async function expiredToken(clientId: number): Promise<string> {
  // Sign-in takes the identity number, not the id, so it is looked up in the table first. An id
  // without a row throws here.
  const cin = (await server.rows<{ id: number; cin: string }>('clients')).find(
    (c) => c.id === clientId,
  )!.cin;
  // Only Date is replaced. Real timers keep running, so the HTTP call below isn't held up by a
  // frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() - 25 * 60 * 60 * 1000);
  try {
    const { body } = await server.post('login_m.php', { numTel: cin });
    return (body as { token: string }).token;
  } finally {
    // The clock must go back even when the sign-in fails, or later sessions would be made in the
    // past as well.
    vi.useRealTimers();
  }
}

/**
 * Each customer's script: the data it acts on for a customer (made before the call), the call
 * for that customer and his data, and its reply on success.
 */
const scripts: {
  script: string;
  data(clientId: number): Promise<string>;
  call(clientId: number, data: string, token: string | null): Promise<Reply>;
  success: unknown;
}[] = [
  {
    script: 'ajoutinterventions.php',
    data: async () => '',
    call: (id, _data, token) =>
      server.post('ajoutinterventions.php', requestFields({ client_id: String(id) }), token),
    success: expect.any(Number),
  },
  {
    script: 'gallerie.php',
    // The upload is given no customer id, only the request's, so in the "another" cases what
    // differs is whose request it is.
    data: (id) => requestOf(id),
    call: (_id, reclamationId, token) =>
      upload(server, { image: jpegBytes, reclamationId, token: token ?? '' }),
    success: { success: true, id: expect.any(Number) },
  },
  {
    script: 'listedemande.php',
    // Without a pending proposal the reply would have no chaudiere member. The date expected below
    // is the one `requestOf` proposes.
    data: (id) => requestOf(id, 'proposed'),
    call: (id, _data, token) => server.post('listedemande.php', { idclient: String(id) }, token),
    success: expect.objectContaining({
      chaudiere: expect.arrayContaining([{ id: expect.any(Number), date_rdv: '2031-05-01 09:00' }]),
    }),
  },
  {
    script: 'save_rndv.php',
    // Customer and request belong together here, so "another" is already refused on client_id. The
    // check of the request's owner is reached in the last group.
    data: (id) => requestOf(id, 'proposed'),
    call: (id, id_demande, token) =>
      server.post('save_rndv.php', { confirm: '2', client_id: String(id), id_demande }, token),
    success: true,
  },
  {
    script: 'garantiecl.php',
    data: async () => '',
    call: (id, _data, token) => server.post('garantiecl.php', { idclient: String(id) }, token),
    success: { terme: { name: expect.any(String) }, chaudiere: [] },
  },
  {
    script: 'register.php',
    // The value is built from the customer's id, so two customers never register the same one.
    data: async () => '',
    call: (id, _data, token) =>
      server.post('register.php', { regId: `phone-of-${id}`, client_id: String(id) }, token),
    success: true,
  },
  {
    script: 'reponsequest.php',
    // Answers are taken only for a closed request, so one is closed beforehand.
    data: (id) => requestOf(id, 'closed'),
    call: (id, demandeclient_id, token) =>
      server.post(
        'reponsequest.php',
        {
          client_id: String(id),
          demandeclient_id,
          questionnaire_id0: '1',
          nb_toile0: '4',
          rmrqquest: 'Bien',
        },
        token,
      ),
    success: { id: expect.any(Number) },
  },
];

const sessions: Session[] = ['none', 'expired', "another customer's", 'own'];
/**
 * Four sessions times two ids give eight cases. `as const` keeps the ids as the two literals
 * instead of plain strings.
 */
const matrix = sessions.flatMap((session) =>
  (['own', 'another'] as const).map((id) => ({ session, id })),
);

describe.each(scripts)('$script', ({ data, call, success }) => {
  // These are filled by `beforeAll`, after the tables have been read, so only the test bodies may
  // use them.
  let me: number;
  let other: number;
  let tokens: Record<Session, string | null>;
  beforeAll(async () => {
    me = await newCustomer(server);
    other = await newCustomer(server);
    // The entries are evaluated in order, so the clock is real again before the two live tokens
    // are asked for.
    tokens = {
      none: null,
      expired: await expiredToken(me),
      "another customer's": await server.tokenOf(other),
      own: await server.tokenOf(me),
    };
  });

  it.each(matrix)('with $session session and $id id', async ({ session, id }) => {
    // The customer named in the body ("own" is the session's when there is one) and his data.
    const sessionCustomer = session === "another customer's" ? other : me;
    // With the other customer's session, "own" names `other` and "another" names `me`. With no
    // session or an expired one, "own" names `me` and "another" names `other`.
    const named = id === 'own' ? sessionCustomer : sessionCustomer === me ? other : me;
    // The data is made before the snapshot, so its rows are in both copies and only the call
    // itself can make them differ.
    const made = await data(named);
    const before = await server.snapshot();
    const reply = await call(named, made, tokens[session]);
    // The session is checked before the script runs, so the answer is 401 whichever id is named.
    if (session === 'none' || session === 'expired') {
      expect(reply).toEqual({ status: 401, body: { error: expect.any(String) } });
    } else if (id === 'another') {
      expect(reply).toEqual({ status: 403, body: { error: expect.any(String) } });
    } else {
      expect(reply).toEqual({ status: 200, body: success });
      // A successful call may write, so the comparison below is left to the refused ones.
      return;
    }
    expect(await server.snapshot()).toEqual(before);
  });
});

describe("another customer's request under one's own id", () => {
  it.each([
    [
      'gallerie.php',
      (id: string, token: string) => upload(server, { image: jpegBytes, reclamationId: id, token }),
    ],
    [
      'save_rndv.php',
      (id: string, token: string, me: number) =>
        server.post(
          'save_rndv.php',
          { confirm: '1', client_id: String(me), id_demande: id },
          token,
        ),
    ],
    [
      'reponsequest.php',
      (id: string, token: string, me: number) =>
        server.post(
          'reponsequest.php',
          { client_id: String(me), demandeclient_id: id, questionnaire_id0: '1', nb_toile0: '5' },
          token,
        ),
    ],
  ])('%s answers 403 and changes nothing', async (_script, call) => {
    const me = await newCustomer(server);
    const victim = await newCustomer(server);
    const theirs = await requestOf(victim, 'proposed');
    await server.admin('/close', { request_id: await requestOf(victim) });
    const closed = await requestOf(victim, 'closed');
    const token = await server.tokenOf(me);
    // save_rndv.php works on a proposed request and reponsequest.php on a closed one. Trying both
    // states means that each meets a request whose state alone would not stop it.
    for (const id of [theirs, closed]) {
      const before = await server.snapshot();
      expect(await call(id, token, me)).toEqual({
        status: 403,
        body: { error: expect.any(String) },
      });
      expect(await server.snapshot()).toEqual(before);
    }
  });
});
