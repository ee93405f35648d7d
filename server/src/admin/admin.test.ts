/*
 * Runs the back office's pages and forms over HTTP against test servers, and checks answers, page
 * text and stored rows. The access and page groups share one server started before all tests, so
 * rows one test adds stay for the next. The proxy group starts a server for each case, with its
 * own options, and the group on long lists fills a server of its own, since its page counts and
 * orders depend on knowing the rows. Only the `parseProposalDate` group needs no server: it calls
 * the function with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminToken,
  jpegBytes,
  requestFields,
  startTestServer,
  type TestServer,
  upload,
} from '../testing/server.js';
import { escapeHtml } from './html.js';
import { parseProposalDate } from './requestRoutes.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Builds the header a browser sends for Basic auth: the base64 of "user:password".
 * `presentedToken` takes what follows the first colon, so the token goes in the password.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('back office access', () => {
  // Each case fails for its own reason: nothing presented, another token, the right token with one
  // more character, a wrong password, and the token on the wrong side of the colon, which leaves
  // an empty password.
  it.each([
    ['no token', undefined],
    ['a wrong bearer token', 'Bearer wrong-token'],
    ['a bearer token with a suffix', `Bearer ${adminToken}x`],
    ['Basic auth with a wrong password', basic('admin', 'nope')],
    ['Basic auth with the token as user name', basic(adminToken, '')],
  ])('answers 401 with a challenge for %s', async (_case, authorization) => {
    // Without a token the header is left out altogether, rather than sent with an empty value.
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    // The photo named here need not exist: the answer has to be 401 and not 404, so that access is
    // decided before the file is looked for.
    for (const path of ['admin', 'admin/answers', 'admin/photos/x.jpg']) {
      const response = await fetch(server.url + path, { headers });
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
    }
    // No Origin or Sec-Fetch-Site is set here, so the refusal comes from the missing or wrong
    // token, not from the cross-site check.
    const post = await fetch(`${server.url}admin/close`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({ request_id: '1' }),
    });
    expect(post.status).toBe(401);
    // The status code alone would not show that the closing was stopped before it wrote; the
    // stored row does.
    expect((await server.rows('demandes'))[0]).toMatchObject({ status: 'open' });
  });

  // The user name is free: "staff" passes here, as only the password is compared with the token.
  it('lets in Basic auth with the token as password, with a strict CSP', async () => {
    const response = await fetch(`${server.url}admin`, {
      headers: { Authorization: basic('staff', adminToken) },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    // A policy that starts from 'none' would block inline scripts and styles, so the page must
    // contain neither.
    expect(await response.text()).not.toMatch(/<script|style=/);
  });

  // Both cases present the right token, so a 403 can only come from `isCrossSite`: the first
  // through the Origin comparison, the second through Sec-Fetch-Site, which is looked at first.
  it.each([
    ['a foreign Origin', { Origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a POST with %s', async (_case, headers) => {
    const response = await fetch(`${server.url}admin/close`, {
      method: 'POST',
      headers: { Authorization: basic('staff', adminToken), ...headers },
      body: new URLSearchParams({ request_id: '1' }),
    });
    expect(response.status).toBe(403);
    expect((await server.rows('demandes'))[0]).toMatchObject({ status: 'open' });
  });
});

describe('back office pages', () => {
  it('lists a request with its details escaped and its photo', async () => {
    // Holds every character whose escaping is checked below: angle brackets, an ampersand and
    // double quotes. It is sent both as the name and as the remark.
    const marked = '<img src=x onerror=alert(1)> & "Dupont"';
    const { body: id } = await server.post(
      'ajoutinterventions.php',
      requestFields({ name: marked, 'textarea-obsr': marked, selectedjour: '1,6' }),
    );
    await upload(server, { image: jpegBytes, reclamationId: String(id) });
    const page = await (await server.admin('')).text();
    // The raw tag must be absent as well as the escaped one present: one field could be escaped
    // while the other is not.
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Dupont&quot;');
    // The days are sent as numbers, "1,6", and shown as names: 1 is Lundi and 6 is Samedi.
    expect(page).toContain('Lundi, Samedi');
    // The photo is shown under a stored name of 32 lower-case hex digits, not under anything the
    // upload supplied.
    expect(page).toMatch(/class="thumb"\s+src="\/admin\/photos\/[0-9a-f]{32}\.jpg"/);
  });

  it('shows the questionnaire answers', async () => {
    const { body: id } = await server.post('ajoutinterventions.php', requestFields());
    // The request is closed first, then the questionnaire is answered for it.
    await server.admin('/close', { request_id: String(id) });
    await server.post('reponsequest.php', {
      client_id: '1',
      demandeclient_id: String(id),
      questionnaire_id0: '1',
      nb_toile0: '4',
      rmrqquest: 'Technicien <très> ponctuel',
    });
    const page = await (await server.admin('/answers')).text();
    expect(page).toContain('Technicien &lt;très&gt; ponctuel');
    // A note is shown after its question as "question : note", so the 4 sent as `nb_toile0`
    // appears as " : 4".
    expect(page).toMatch(/ : 4/);
  });

  // The last name has the right length and ending but capital letters, while stored names are in
  // lower case; the others climb out of the folder or do not have the shape of a stored name.
  it.each(['../app.db', '..%2Fapp.db', 'notaphoto.jpg', 'ABCDEF0123456789ABCDEF0123456789.jpg'])(
    'serves no file for the photo name %s',
    async (name) => {
      expect((await server.admin(`/photos/${name}`)).status).toBe(404);
    },
  );

  // What cannot be read as a date or a request number answers 400; a well-formed number that
  // matches no request answers 404. The eleven-digit number counts as unreadable, not as unknown.
  it.each([
    ['a malformed date', { request_id: '1', date_rdv: 'demain' }, 400],
    ['an impossible date', { request_id: '1', date_rdv: '2027-13-45 09:00' }, 400],
    ['no request id', { date_rdv: '2027-05-01 09:00' }, 400],
    ['an unknown request', { request_id: '999', date_rdv: '2027-05-01 09:00' }, 404],
    [
      'a request number beyond any key',
      { request_id: '99999999999', date_rdv: '2027-05-01 09:00' },
      400,
    ],
  ])('refuses a proposal with %s', async (_case, fields, status) => {
    // Comparing the whole snapshot shows that a refused proposal leaves no trace, whichever table
    // it might have touched.
    const before = await server.snapshot();
    expect((await server.admin('/propose', fields)).status).toBe(status);
    expect(await server.snapshot()).toEqual(before);
  });
});

describe('parseProposalDate', () => {
  // Local time, with months counted from zero: 10 January 2027 at 14:20:30. The 30 seconds matter:
  // 14:20 is already past by them but still accepted, as the current minute counts, while 14:19 is
  // refused.
  const now = new Date(2027, 0, 10, 14, 20, 30).getTime();
  // Spaces around the text and a "T" between date and time are accepted, and the result has a
  // single space. 29 February passes in 2028, a leap year, and fails in 2027; hour 24 and minute
  // 60 are refused instead of rolling over.
  it.each([
    ['2027-01-12T09:30', '2027-01-12 09:30'],
    [' 2027-01-12 09:30 ', '2027-01-12 09:30'],
    ['2027-01-10 14:20', '2027-01-10 14:20'],
    ['2028-02-29 08:00', '2028-02-29 08:00'],
    ['2027-01-12', undefined],
    ['2027-02-30T25:00', undefined],
    ['2027-02-29 08:00', undefined],
    ['2027-04-31 08:00', undefined],
    ['2027-01-12 24:00', undefined],
    ['2027-01-12 09:60', undefined],
    ['2027-01-10 14:19', undefined],
    ['2026-12-31 09:00', undefined],
  ])('%s → %s', (text, expected) => {
    expect(parseProposalDate(text, now)).toBe(expected);
  });
});

describe('back office behind an HTTPS proxy', () => {
  // Request 999 does not exist, so a POST that gets past the cross-site check ends in 404 and
  // changes nothing. Redirects are not followed, so the status seen is the server's first answer.
  const close = (target: TestServer, headers: Record<string, string>) =>
    fetch(`${target.url}admin/close`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${adminToken}`, ...headers },
      body: new URLSearchParams({ request_id: '999' }),
      redirect: 'manual',
    });

  // The two ways `isCrossSite` learns its own origin: from `publicUrl`, or from the request's
  // protocol and host, which the forwarded headers supply when the proxy is trusted.
  it.each([
    ['PUBLIC_URL', { publicUrl: 'https://service.example.tn' }, {}],
    ['the forwarded protocol', { trustProxy: true }, { 'x-forwarded-proto': 'https' }],
  ])('accepts its own HTTPS origin from %s, and no other', async (_case, options, forwarded) => {
    const proxied = await startTestServer(options);
    try {
      const host = { ...forwarded, 'x-forwarded-host': 'service.example.tn' };
      const own = await close(proxied, { ...host, Origin: 'https://service.example.tn' });
      // 404: past the cross-site check, to a request that does not exist.
      expect(own.status).toBe(404);
      // The first origin has the right host but the wrong protocol, so comparing hosts alone would
      // wrongly let it in.
      for (const origin of ['http://service.example.tn', 'https://evil.example']) {
        expect((await close(proxied, { ...host, Origin: origin })).status).toBe(403);
      }
    } finally {
      // Stopped even when an expectation throws, so that a failed case leaves no server running.
      await proxied.stop();
    }
  });
});

describe('back office lists at scale', () => {
  let big: TestServer;
  // The request numbers of each customer, by key, in the order they were made.
  const ids: Record<string, number[]> = {};
  // Sami's name holds % and _, the wildcards of SQL's LIKE, so the searches below can tell whether
  // they are taken literally.
  const customers = [
    { key: 'amira', cin: '40000001', name: 'Trabelsi', prename: 'Amira', tel: '22 111 333' },
    { key: 'sami', cin: '40000002', name: 'Ben_Ali%', prename: 'Sami', tel: '55 444 666' },
  ];
  /** The answer to each request; each answer's request, customer, notes (1 to 3) and remark. */
  const answerOf = new Map<number, number>();
  const answers = new Map<
    number,
    { demande: number; client: number; notes: string; remarque: string }
  >();
  // The answers page's cells: number, date, customer, request, notes and remark (as HTML text).
  const answerRow =
    /<tr>\s*<td>(\d+)<\/td>\s*<td>[^<]*<\/td>\s*<td>([^<]*)<\/td>\s*<td>(\d+)<\/td>\s*<td class="text">([^<]*)<\/td>\s*<td class="text">([^<]*)<\/td>/g;
  beforeAll(async () => {
    big = await startTestServer();
    for (const c of customers) {
      const { body } = await big.post('inscription.php', {
        cin_inscr: c.cin,
        name_inscr: c.name,
        prename_inscr: c.prename,
        tel_inscr: c.tel,
        adresse_inscr: 'Tunis',
      });
      const clientId = String((body as { id: number }).id);
      ids[c.key] = [];
      // Amira's 40 requests fit on one page of fifty, while the 65 of both customers need a second
      // one.
      for (let i = 0; i < (c.key === 'amira' ? 40 : 25); i++) {
        const reply = await big.post(
          'ajoutinterventions.php',
          requestFields({ client_id: clientId }),
        );
        ids[c.key]!.push(reply.body as number);
        // A customer keeps at most ten requests open: close each to make room for the next.
        await big.admin('/close', { request_id: String(reply.body) });
      }
    }
    await answerAll();
  });
  afterAll(() => big.stop());

  // Every request answered, in bulk, in an order other than the requests' own (even ones
  // first), so that the answers' order is not the requests' order.
  async function answerAll() {
    const demandes = await big.rows<{ id: number; client_id: number }>('demandes');
    const questions = await big.rows<{ id: number; name: string }>('questionnaires');
    // Splits by position, not by number: rows 1, 2, 3, 4, 5 are answered in the order 1, 3, 5, 2,
    // 4. A list of answers sorted by request would then show up as wrong.
    const order = [...demandes.filter((_, i) => i % 2 === 0), ...demandes.filter((_, i) => i % 2)];
    await big.db.transaction(async (tx) => {
      for (const [k, demande] of order.entries()) {
        const { id } = await tx.run(
          'INSERT INTO reponses (client_id, demande_id, remarque) VALUES (?, ?, ?) RETURNING id',
          [demande.client_id, demande.id, `Remarque ${k}`],
        );
        // One to three questions are rated, with notes from 0 to 5, so neighbouring answers
        // differ. For k = 5, three questions get 5, 0 and 1; for k = 6, one question gets 0.
        const rated = questions.slice(0, (k % 3) + 1);
        for (const [i, question] of rated.entries()) {
          await tx.run(
            'INSERT INTO reponse_notes (reponse_id, questionnaire_id, note) VALUES (?, ?, ?)',
            [id!, question.id, (k + i) % 6],
          );
        }
        answerOf.set(demande.id, id!);
        // The text the page should show: one "question : note" line for each rated question, in
        // the order of the questions. It is stored escaped below because `answerRow` captures raw
        // HTML.
        const notes = rated.map((question, i) => `${question.name} : ${(k + i) % 6}`).join('\n');
        answers.set(id!, {
          demande: demande.id,
          client: demande.client_id,
          notes: escapeHtml(notes),
          remarque: `Remarque ${k}`,
        });
      }
    });
  }

  // What differs between the two lists, so that one set of tests covers both. Each `rows` pattern
  // captures the number of a row and has to keep its g flag, which `matchAll` demands.
  const lists = {
    requests: {
      path: '',
      rows: /<tr class="(?:open|closed)">\s*<td>\s*(\d+)<br/g,
      unit: 'demandes',
    },
    answers: { path: '/answers', rows: /<tr>\s*<td>(\d+)<\/td>/g, unit: 'réponses' },
  };
  type ListName = keyof typeof lists;
  const listNames = ['requests', 'answers'] as const;
  /** Each case once for each list, the list's name first. */
  const onEveryList = <T extends readonly unknown[]>(cases: readonly T[]) =>
    listNames.flatMap((list) => cases.map((c): [ListName, ...T] => [list, ...c]));
  const listed = async (list: ListName, query: string) => {
    const text = await (await big.admin(lists[list].path + query)).text();
    // The numbers keep the order of the page, so comparing them checks the sorting as well as the
    // content.
    return { text, ids: [...text.matchAll(lists[list].rows)].map((m) => Number(m[1])) };
  };
  /** The rows a list shows for these requests, newest first. */
  const shownFor = (list: ListName, requests: number[]) =>
    requests.map((id) => (list === 'requests' ? id : answerOf.get(id)!)).sort((a, b) => b - a);
  // Read from the table rather than from `ids`, so requests that the setup did not make are
  // counted too.
  const all = async () => (await big.rows<{ id: number }>('demandes')).map((row) => row.id);

  it.each(listNames)('shows the newest %s first, fifty a page', async (list) => {
    const newestFirst = shownFor(list, await all());
    const first = await listed(list, '');
    const second = await listed(list, '?page=2');
    expect(first.ids).toEqual(newestFirst.slice(0, 50));
    expect(second.ids).toEqual(newestFirst.slice(50, 100));
    expect(first.text).toContain(`Page 1 sur 2 (${newestFirst.length} ${lists[list].unit})`);
    expect(first.text).toContain(`href="/admin${lists[list].path}?page=2"`);
    // The link back to the first page has no "page=1": the first page keeps one address.
    expect(second.text).toContain(`href="/admin${lists[list].path}"`);
    // A page past the end lists nothing; it does not repeat the last page.
    expect((await listed(list, '?page=3')).ids).toEqual([]);
  });

  // Phone numbers match whatever the spacing on either side: "5544 46 66" finds the stored "55 444
  // 666". Names match from their start and in any case.
  const searches = [
    ['the identity number', '40000001', 'amira'],
    ['the phone number', '55 444 666', 'sami'],
    ['the phone number without its spaces', '55444666', 'sami'],
    ['the phone number spaced otherwise', '5544 46 66', 'sami'],
    ['the start of the name, in any case', 'trab', 'amira'],
    ['the first name', 'SAMI', 'sami'],
    ['a name holding % and _', 'Ben_Ali%', 'sami'],
  ] as const;
  it.each(onEveryList(searches))('finds a customer’s %s by %s', async (list, _case, query, key) => {
    // Encoding is needed for the % in "Ben_Ali%" and for the spaces in the phone numbers.
    const found = await listed(list, `?q=${encodeURIComponent(query)}`);
    const expected = shownFor(list, ids[key]!);
    expect(found.ids).toEqual(expected.slice(0, 50));
    expect(found.text).toContain(`(${expected.length} ${lists[list].unit})`);
  });

  it.each(listNames)(
    'finds the %s of a request by its number and pages the search',
    async (list) => {
      // An answer's number differs from its request's, so on the answers list `shownFor`
      // translates the request number into the answer expected.
      const one = ids.sami![3]!;
      expect((await listed(list, `?q=${one}`)).ids).toEqual(shownFor(list, [one]));
      const byFirstName = await listed(list, '?q=amira&page=1');
      expect(byFirstName.ids).toHaveLength(40);
      // Amira's 40 rows fill a single page, so page 2 of this search lies past its end. The page
      // must say so, and its link back must keep the search text.
      const past = await listed(list, '?q=amira&page=2');
      expect(past.ids).toEqual([]);
      expect(past.text).toContain(`href="/admin${lists[list].path}?q=amira"`);
      expect(past.text).toContain('La page 2 n’existe pas : la liste compte 1 page');
      expect(past.text).not.toContain('Page 2 sur 1');
    },
  );

  it.each(
    onEveryList(['%', 'Ben%Ali', '_', 'inconnu', '9999999999'].map((query) => [query] as const)),
  )('finds no %s for "%s"', async (list, query) => {
    const found = await listed(list, `?q=${encodeURIComponent(query)}`);
    expect(found.ids).toEqual([]);
    expect(found.text).toContain(
      list === 'requests' ? 'Aucune demande trouvée.' : 'Aucune réponse trouvée.',
    );
  });

  it('shows each answer with its own request, customer, notes and remark', async () => {
    const names = new Map(
      (await big.rows<{ id: number; prename: string; name: string }>('clients')).map((c) => [
        c.id,
        `${c.prename} ${c.name}`,
      ]),
    );
    // Two pages cover the whole list, as the paging test above shows.
    const pages = [await listed('answers', ''), await listed('answers', '?page=2')];
    const shown = pages.flatMap(({ text }) =>
      [...text.matchAll(answerRow)].map(([, id, name, demande, notes, remarque]) => ({
        id: Number(id),
        name,
        demande: Number(demande),
        notes,
        remarque,
      })),
    );
    // Checked before the loop: a row that `answerRow` failed to match would otherwise just be
    // skipped, and with no rows at all the loop would pass.
    expect(shown).toHaveLength(answers.size);
    for (const row of shown) {
      const answer = answers.get(row.id)!;
      expect(row).toEqual({
        id: row.id,
        name: names.get(answer.client),
        demande: answer.demande,
        notes: answer.notes,
        remarque: answer.remarque,
      });
    }
  });
});
