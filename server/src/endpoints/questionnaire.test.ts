/*
 * The questionnaire is read and then answered for requests that the back office has closed.
 * `closedRequest` supplies such a request and `answers` a complete form, in which each test
 * changes only what it is about. A refusal shows as `{ id: 0 }` in the reply, not as an error
 * status, so the tests also compare snapshots to see that nothing was stored. The first storing
 * test expects empty answer tables, so it must stay ahead of the others that store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fields, requestFields, startTestServer, type TestServer } from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** A request of the customer that the company has closed, ready for his answers. */
async function closedRequest(clientId = '1'): Promise<string> {
  // The random name gives each request different fields, even for the same customer.
  const { body } = await server.post(
    'ajoutinterventions.php',
    requestFields({ client_id: clientId, name: `closed ${Math.random()}` }),
  );
  expect((await server.admin('/close', { request_id: String(body) })).status).toBe(303);
  return String(body);
}

/**
 * The form is valid except for the empty demandeclient_id, which the caller must supply. Overrides
 * are spread last and so replace the defaults. The ratings include both 0 and 5, and the remark
 * contains a quote and SQL that must come back unchanged.
 */
function answers(overrides: Fields = {}): Fields {
  return {
    client_id: '1',
    demandeclient_id: '',
    questionnaire_id0: '1',
    nb_toile0: '5',
    questionnaire_id1: '2',
    nb_toile1: '3',
    questionnaire_id2: '3',
    nb_toile2: '0',
    rmrqquest: `Très bien, merci ! '); DROP TABLE reponses; --`,
    ...overrides,
  };
}

describe('questionaire.php', () => {
  it('answers the three questions, with or without a form content type', async () => {
    const form = await server.post('questionaire.php');
    // This call has no body and no content type, which only a script of the "form-or-empty" kind
    // accepts.
    const bare = await fetch(`${server.url}questionaire.php`, { method: 'POST' });
    expect(form.body).toEqual({
      questionnaires: [1, 2, 3].map((id) => ({ id, name: expect.any(String) })),
    });
    expect(await bare.json()).toEqual(form.body);
  });
});

describe('reponsequest.php', () => {
  it('stores the answers with their ratings, once per request', async () => {
    const demandeclient_id = await closedRequest();
    const { body } = await server.post('reponsequest.php', answers({ demandeclient_id }));
    const id = (body as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    const { reponses, reponse_notes } = await server.snapshot();
    expect(reponses).toEqual([expect.objectContaining({ id, remarque: answers().rmrqquest })]);
    // Each numbered pair of fields becomes one row: questionnaire_id1 = 2 with nb_toile1 = 3 is
    // stored as question 2, note 3. A rating of 0 is stored too, not taken as missing.
    expect(reponse_notes).toEqual([
      { reponse_id: id, questionnaire_id: 1, note: 5 },
      { reponse_id: id, questionnaire_id: 2, note: 3 },
      { reponse_id: id, questionnaire_id: 3, note: 0 },
    ]);
    const before = await server.snapshot();
    // The second form is valid in itself and differs in one rating, so it would show in the
    // snapshot if it replaced the first.
    const again = await server.post(
      'reponsequest.php',
      answers({ demandeclient_id, nb_toile0: '1' }),
    );
    expect(again.body).toEqual({ id: 0 });
    expect(await server.snapshot()).toEqual(before);
  });

  // An empty question id drops its row, even though the rating beside it is still sent. An empty
  // remark is allowed.
  it('accepts a form with fewer questions than rows', async () => {
    const demandeclient_id = await closedRequest();
    const { body } = await server.post(
      'reponsequest.php',
      answers({ demandeclient_id, questionnaire_id2: '', nb_toile2: '0', rmrqquest: '' }),
    );
    expect((body as { id: number }).id).toBeGreaterThan(0);
  });

  it.each([
    ['an open request', { demandeclient_id: 'open' }],
    ['an unknown request', { demandeclient_id: '999' }],
    ['an empty request id', { demandeclient_id: '' }],
    ['a rating of 6', { nb_toile1: '6' }],
    ['a negative rating', { nb_toile0: '-1' }],
    ['a rating that is not a number', { nb_toile2: 'five' }],
    ['an unknown question', { questionnaire_id1: '99' }],
    ['the same question twice', { questionnaire_id1: '1' }],
    ['a question id with SQL', { questionnaire_id0: `1; DROP TABLE questionnaires` }],
    ['a remark over 4000 characters', { rmrqquest: 'x'.repeat(4001) }],
  ])('refuses %s with {id: 0} and stores nothing', async (_case, overrides) => {
    // A closed request is the default, so a case that changes a rating, a question or the remark
    // can fail only for that. The cases about the request replace it.
    const given: Fields = { demandeclient_id: await closedRequest(), ...overrides };
    // "open" is a marker: the table is built before the server starts, so the real id can only be
    // filled in here.
    if (given.demandeclient_id === 'open') {
      const open = await server.post('ajoutinterventions.php', requestFields());
      given.demandeclient_id = String(open.body);
    }
    // The snapshot is taken once the requests exist, so their rows don't count as a change.
    const before = await server.snapshot();
    const { body } = await server.post('reponsequest.php', answers(given));
    expect(body).toEqual({ id: 0 });
    expect(await server.snapshot()).toEqual(before);
  });

  // Both the request and client_id have to be customer 2's, since `answers` names customer 1 by
  // default.
  it("accepts the answers for the customer's own closed request", async () => {
    const demandeclient_id = await closedRequest('2');
    const { body } = await server.post(
      'reponsequest.php',
      answers({ client_id: '2', demandeclient_id }),
    );
    expect((body as { id: number }).id).toBeGreaterThan(0);
  });
});
