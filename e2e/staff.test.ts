/*
 * Drives the staff back office end to end, once per database engine, against servers started for
 * the run. Customer requests are seeded straight over HTTP, accounts come from the server's staff
 * command or from the admin's staff page, and what people see and click goes through BackOffice
 * pages in Playwright. The first two tests share one server and run in order, so accounts,
 * requests and audit entries pile up from one to the next. The password-guessing test starts a
 * server of its own that believes a forwarded address, and talks to it through a small fetch
 * client that keeps cookies.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { authenticatorCode, BackOffice } from './backOfficePages';
import {
  type Engine,
  OFFICE_ADMIN_TOKEN,
  type OfficeServer,
  startOfficeServer,
} from './officeServer';

const PASSWORD = 'cheval correct agrafe 1280';

/** A customer of the office server with one maintenance request → the request's id. */
async function customerRequest(base: string, observations: string): Promise<string> {
  // A URLSearchParams body makes fetch send the fields form-encoded without a content type being
  // set here. The bearer header goes out just when a token is passed: registration and sign-in go
  // without, the maintenance request carries the customer's token.
  const post = async (script: string, fields: Record<string, string>, token?: string) => {
    const response = await fetch(base + script, {
      method: 'POST',
      body: new URLSearchParams(fields),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    // The type covers both answers used below: an object with id and token from the sign-in, and a
    // bare number for the new request.
    return response.json() as Promise<Record<string, unknown> | number>;
  };
  // Gives eight digits, from 10000000 to 99999998, so customers seeded on the same server are very
  // unlikely to collide. The same number then signs the customer in.
  const cin = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  await post('inscription.php', {
    city: 'Sfax',
    name_inscr: 'Trabelsi',
    prename_inscr: 'Amel',
    tel_inscr: '74 000 111',
    cin_inscr: cin,
    adresse_inscr: '3 rue Habib Thameur, Sfax',
    latitude: '34.74',
    longitude: '10.76',
  });
  // Has to follow the registration and precede the request, which needs both the customer's id as
  // a field and the token as its bearer.
  const profile = (await post('login_m.php', { numTel: cin })) as { id: number; token: string };
  const id = await post(
    'ajoutinterventions.php',
    {
      selectedjour: '2,4',
      selectedhour1: '09:00',
      selectedhour2: '12:00',
      client_id: String(profile.id),
      type_client_id: '2',
      tel: '74 000 111',
      name: 'Amel Trabelsi',
      lieuext: '3 rue Habib Thameur, Sfax',
      numserie: '',
      email: '',
      typemachine: '',
      'textarea-obsr': observations,
      latitude: '34.74',
      longitude: '10.76',
    },
    profile.token,
  );
  // As text, because callers put the id into form fields, search queries and expected messages.
  return String(id);
}

/** A POST of a signed-in browser made by hand, as a forged one would be. */
const postAs = (
  request: APIRequestContext,
  url: string,
  form: Record<string, string>,
  headers = {},
) => request.post(url, { form, headers, maxRedirects: 0 });

/**
 * For the contexts the first test opens by hand. Separate contexts have separate cookies, so
 * admin, office and viewer stay signed in side by side.
 */
const DESK = { viewport: { width: 1280, height: 800 }, locale: 'fr-FR' };

// Covers the page fixture, which the two-factor test uses in place of a hand-made context.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

// Registers the whole suite once per engine. Playwright refuses two tests with the same full title
// in a file, so the engine has to be in the describe title; it also prefixes the names given to
// check, which keeps the two runs apart.
for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  test.describe(`an office at work (${engine})`, () => {
    // Serial mode keeps the tests in order in one worker and skips the rest after a failure.
    // Without it, parallel workers could each run beforeAll and get a server that lacks the
    // earlier test's data.
    test.describe.configure({ mode: 'serial', timeout: 90_000 });
    let server: OfficeServer;
    test.beforeAll(async () => {
      server = await startOfficeServer(engine);
    });
    test.afterAll(() => server.stop());

    test('the first admin made by the command adds an office and a viewer account; the office proposes and closes, the viewer is refused, the audit names them', async ({
      browser,
    }) => {
      const requestId = await customerRequest(server.url, 'La chaudière fuit sous le ballon.');
      // This request is the target of the viewer's refused actions alone. As nobody else acts on
      // it, any change to it, or any audit entry naming it, would mean that a refused POST had
      // taken effect.
      const untouched = await customerRequest(server.url, 'Radiateur froid à l’étage.');

      // Before any account: the admin token opens the back office, with a banner.
      const tokenContext = await browser.newContext({
        ...DESK,
        httpCredentials: { username: 'staff', password: OFFICE_ADMIN_TOKEN },
      });
      const byToken = new BackOffice(await tokenContext.newPage(), server.url);
      await byToken.goto('');
      await expect(byToken.page.getByRole('alert')).toContainText('Aucun compte nominatif');
      await byToken.check(`${engine}-token-banner`);

      const printed = await server.staff('add', '--role', 'admin', 'direction@company.tn');
      // Takes the whole set-password link out of the command's output, up to the next space or
      // line break. With no link the result is undefined, so the next line fails as an expectation
      // rather than with a TypeError.
      const firstLink = /(http:\/\/\S+\/admin\/password\/\S+)/.exec(printed)?.[1];
      expect(firstLink).toBeDefined();
      // Same context and same token credentials as before: now that an account exists, the reload
      // ends on the sign-in form, so the token no longer opens the back office.
      await byToken.page.reload();
      await expect(byToken.page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
      await tokenContext.close();

      const admin = new BackOffice(await (await browser.newContext(DESK)).newPage(), server.url);
      // Opened first for the look of the page. setPassword gets the same link afterwards, so the
      // test also relies on a plain visit not using the link up.
      await admin.page.goto(firstLink!);
      await admin.check(`${engine}-password-link`);
      await admin.setPassword(firstLink!, PASSWORD);
      await admin.check(`${engine}-sign-in`);
      await admin.signIn('direction@company.tn', PASSWORD);
      await expect(admin.page.getByRole('heading', { name: 'Demandes' })).toBeVisible();
      await admin.check(`${engine}-requests`);
      // The admin never chooses a password for others: addAccount gives back a link, and the new
      // person sets the password from it in their own context.
      const officeLink = await admin.addAccount('Salma Ben Ali', 'salma@company.tn', 'Bureau');
      await admin.check(`${engine}-staff-link`);
      const viewerLink = await admin.addAccount(
        'Karim Jaziri',
        'karim@company.tn',
        'Lecture seule',
      );

      const office = new BackOffice(await (await browser.newContext(DESK)).newPage(), server.url);
      await office.setPassword(officeLink, PASSWORD);
      await office.signIn('salma@company.tn', PASSWORD);
      // The form takes the date with a T and the message shows it with a space: 2031-03-04T09:30
      // comes back as 2031-03-04 09:30.
      await office.propose(requestId, '2031-03-04T09:30');
      await expect(office.page.getByRole('status')).toHaveText(
        `Visite du 2031-03-04 09:30 proposée pour la demande n° ${requestId}.`,
      );
      // Closing takes two steps: the row's link leads to a confirmation page, and the button there
      // does the closing.
      await office.requestRow(requestId).getByRole('link', { name: 'Clôturer' }).click();
      await expect(
        office.page.getByRole('heading', { name: `Clôturer la demande n° ${requestId}` }),
      ).toBeVisible();
      await office.check(`${engine}-close-confirmation`);
      await office.page.getByRole('button', { name: 'Confirmer la clôture' }).click();
      await expect(office.page.getByRole('status')).toContainText(
        `Demande n° ${requestId} clôturée.`,
      );
      await office.check(`${engine}-requests-after-closing`);

      const viewer = new BackOffice(await (await browser.newContext(DESK)).newPage(), server.url);
      await viewer.setPassword(viewerLink, PASSWORD);
      await viewer.signIn('karim@company.tn', PASSWORD);
      await viewer.goto(`?q=${untouched}`);
      await expect(viewer.requestRow(untouched)).toContainText('Ouverte');
      await expect(viewer.page.getByRole('button', { name: 'Proposer' })).toHaveCount(0);
      // The viewer's own valid token goes with the POSTs below, so that a 403 comes from the role
      // and not from a missing token. The page offers no such button, hence requests made by hand.
      const csrf = await viewer.csrfToken();
      for (const [path, fields] of [
        ['/close', { request_id: untouched }],
        ['/propose', { request_id: untouched, date_rdv: '2031-03-05T10:00' }],
        ['/staff', { name: 'Intrus', email: 'intrus@company.tn', role: 'admin' }],
      ] as const) {
        // page.request shares its cookies with the page's context, so this goes out as the
        // signed-in viewer.
        const refused = await postAs(viewer.page.request, viewer.url(path), {
          ...fields,
          _csrf: csrf,
        });
        // The path is given as the message, to tell which of the three actions failed.
        expect(refused.status(), path).toBe(403);
        expect(await refused.text()).toContain('Votre rôle ne permet pas cette action.');
      }
      await viewer.page.reload();
      await expect(viewer.requestRow(untouched)).toContainText('Ouverte');
      await viewer.check(`${engine}-requests-viewer`);
      await viewer.goto('/staff');
      await expect(viewer.page.getByRole('heading', { name: 'Action refusée' })).toBeVisible();
      await viewer.check(`${engine}-refused`);

      await admin.goto('/audit');
      await expect(admin.page.getByRole('heading', { name: 'Journal des actions' })).toBeVisible();
      // A locator is looked up again at each expectation, so this one also serves after the filter
      // has reloaded the table.
      const entries = admin.page.locator('tbody tr');
      await expect(entries.filter({ hasText: 'Clôture' })).toContainText('salma@company.tn');
      await expect(entries.filter({ hasText: 'Proposition de rendez-vous' })).toContainText(
        'salma@company.tn',
      );
      // The one match is the admin creating Karim's account. A second would mean that his refused
      // POST to /staff was recorded as done.
      await expect(
        entries.filter({ hasText: 'karim' }).filter({ hasText: 'Ajout de compte' }),
      ).toHaveCount(1);
      await expect(entries.filter({ hasText: `demande ${untouched}` })).toHaveCount(0);
      await admin.check(`${engine}-audit`);
      await admin.page.getByLabel('Personne').selectOption({ label: 'Salma Ben Ali' });
      await admin.page.getByRole('button', { name: 'Filtrer' }).click();
      // Salma's two actions: the proposal and the closing. Her sign-in is not counted among them.
      await expect(entries).toHaveCount(2);
      // A page number past the end falls back to the last page, here 1 of 1, instead of showing an
      // empty table.
      await admin.goto('/audit?page=99');
      await expect(admin.page.getByText(/Page \d+ sur \d+/).first()).toHaveText(/Page 1 sur 1/);

      await admin.goto('/staff');
      await admin.check(`${engine}-staff`);
      await admin.page.getByRole('link', { name: 'Salma Ben Ali' }).click();
      await expect(admin.page.getByRole('cell', { name: '127.0.0.1' })).toBeVisible();
      await admin.check(`${engine}-staff-account`);
      await admin.goto(`?q=${requestId}`);
      await expect(admin.requestRow(requestId)).toContainText('Gouvernorat : Sfax');
      await admin.requestRow(requestId).getByRole('link', { name: 'Amel Trabelsi' }).click();
      await expect(
        admin.page.getByRole('heading', { name: 'Client : Amel Trabelsi' }),
      ).toBeVisible();
      // The coordinates are the latitude and longitude that customerRequest posted.
      await expect(admin.page.getByRole('link', { name: 'Voir sur la carte' })).toHaveAttribute(
        'href',
        /openstreetmap\.org\/\?mlat=34\.74&mlon=10\.76/,
      );
      await admin.check(`${engine}-customer`);
      await admin.page.getByLabel('Nouveau produit').fill('Chaudière à condensation 24 kW');
      await admin.page.getByRole('button', { name: 'Ajouter le produit' }).click();
      // The digits in the label pick the saved product's field; the field for a new warranty's
      // product also starts with Produit but has no number.
      await expect(admin.page.getByLabel(/^Produit \d+/)).toHaveValue(
        'Chaudière à condensation 24 kW',
      );
      await admin.page
        .getByLabel('Produit de la nouvelle garantie')
        .fill('Chaudière à condensation 24 kW');
      await admin.page.getByLabel('Fin de la nouvelle garantie').fill('2029-12-31');
      await admin.page.getByRole('button', { name: 'Ajouter la garantie' }).click();
      await expect(admin.page.getByLabel(/^Fin de la garantie \d+$/)).toHaveValue('2029-12-31');
      await admin.check(`${engine}-customer-edited`);
      await admin.goto('/content');
      await admin.page
        .getByLabel('Nouvelle nouvelle')
        .fill('Entretien annuel à prix réduit en janvier.');
      await admin.page.getByRole('button', { name: 'Publier' }).click();
      await expect(admin.page.getByRole('status')).toHaveText('Modification enregistrée.');
      await admin.check(`${engine}-content`);
      // Both requests were posted with type 2, so it is the open state that keeps the closed one
      // out of the list.
      await admin.goto('?etat=open&type=2');
      await expect(admin.requestRow(untouched)).toBeVisible();
      await expect(admin.requestRow(requestId)).toHaveCount(0);
      await admin.check(`${engine}-requests-filtered`);
      await admin.goto('/answers');
      await admin.check(`${engine}-answers`);
    });

    test('two-factor enrolment, then a sign-in with a code; forged and cross-site POSTs refused', async ({
      page,
    }) => {
      const printed = await server.staff(
        'add',
        '--role',
        'office',
        '--name',
        'Nour Gharbi',
        'nour@company.tn',
      );
      // Here a missing link throws at once, because of the non-null assertions.
      const link = /(http:\/\/\S+\/admin\/password\/\S+)/.exec(printed)![1]!;
      const office = new BackOffice(page, server.url);
      await office.setPassword(link, PASSWORD);
      await office.signIn('nour@company.tn', PASSWORD);
      await office.goto('/account');
      await office.check(`${engine}-account`);
      // The secret is kept to compute the code for the second sign-in, as an authenticator would.
      const { secret, codes } = await office.enrolTotp();
      expect(codes).toHaveLength(10);
      await office.check(`${engine}-recovery-codes`);
      await office.signOut();

      await office.signIn('nour@company.tn', PASSWORD);
      await expect(page.getByRole('heading', { name: 'Code de vérification' })).toBeVisible();
      await office.check(`${engine}-code`);
      // A wrong code first: the form must stay usable, since the right code goes into the same
      // field next.
      await page.getByLabel('Code').fill('000000');
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByRole('alert')).toHaveText('Code incorrect ou déjà utilisé.');
      // The enrolment used this time step's code: the next one is the authenticator's next.
      await page.getByLabel('Code').fill(authenticatorCode(secret, 30_000));
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByRole('heading', { name: 'Demandes' })).toBeVisible();

      const requestId = await customerRequest(server.url, 'Pression trop basse.');
      await office.goto(`?q=${requestId}`);
      const csrf = await office.csrfToken();
      const close = office.url('/close');
      // Four POSTs with one defect apiece: no token, a wrong token, a foreign Origin, a cross-site
      // fetch header. The last two carry the valid token, so their refusal rests on the header
      // alone.
      const forged = [
        await postAs(page.request, close, { request_id: requestId }),
        await postAs(page.request, close, { request_id: requestId, _csrf: 'not-the-token' }),
        await postAs(
          page.request,
          close,
          { request_id: requestId, _csrf: csrf },
          { Origin: 'https://evil.example' },
        ),
        await postAs(
          page.request,
          close,
          { request_id: requestId, _csrf: csrf },
          { 'Sec-Fetch-Site': 'cross-site' },
        ),
      ];
      expect(forged.map((response) => response.status())).toEqual([403, 403, 403, 403]);
      // The close link is still on the row after a reload, so none of the four closed the request.
      await page.reload();
      await expect(
        office.requestRow(requestId).getByRole('link', { name: 'Clôturer' }),
      ).toBeVisible();
      const done = await postAs(page.request, close, { request_id: requestId, _csrf: csrf });
      // The control case: same session, same token, no foreign header. postAs follows no
      // redirects, so the 303 itself is seen and not the page behind it.
      expect(done.status()).toBe(303);
    });

    test('100 password guesses are refused, 429 after the first few; the right password still works from elsewhere', async () => {
      // With trustProxy the server takes the client's address from the forwarded header, which
      // lets one machine play both the guesser and the owner. A separate server also keeps the
      // refusals away from the other tests.
      const proxied = await startOfficeServer(engine, { trustProxy: true });
      try {
        const printed = await proxied.staff('add', '--role', 'admin', 'cible@company.tn');
        const token = /\/admin\/password\/(\S+)/.exec(printed)![1]!;
        // Each call makes a client with its own address and an empty cookie jar. The class is
        // declared further down, which works because test bodies run after the module has loaded.
        const from = (address: string) => new Browserless(proxied.url, address);
        const owner = from('10.30.0.2');
        await owner.form(`admin/password/${token}`, { password: PASSWORD, confirm: PASSWORD });

        const guesser = from('10.30.0.1');
        const statuses: number[] = [];
        // One guess at a time: the checks below read the position in statuses as the order of the
        // attempts.
        for (let n = 0; n < 100; n++) {
          statuses.push(
            await guesser.form('admin/login', {
              email: 'cible@company.tn',
              password: `essai ${n} du voleur`,
            }),
          );
        }
        // The index equals the number of guesses answered before the limit. If it were 5, guesses
        // 0 to 4 must be 401 and 5 to 99 must be 429. With no 429 at all it is -1, which the next
        // line rejects.
        const firstRefusal = statuses.indexOf(429);
        expect(firstRefusal).toBeGreaterThan(0);
        expect(firstRefusal).toBeLessThanOrEqual(10);
        expect(statuses.slice(0, firstRefusal).every((status) => status === 401)).toBe(true);
        expect(statuses.slice(firstRefusal).every((status) => status === 429)).toBe(true);
        // Past the limit even the right password gets 429 from this address, so the guesser learns
        // nothing from it. The owner's 303 next shows that the limit does not lock the account
        // itself.
        expect(
          await guesser.form('admin/login', { email: 'cible@company.tn', password: PASSWORD }),
        ).toBe(429);
        expect(
          await owner.form('admin/login', { email: 'cible@company.tn', password: PASSWORD }),
        ).toBe(303);
      } finally {
        // afterAll knows just the shared server, so this one is stopped here, also when an
        // expectation fails.
        await proxied.stop();
      }
    });
  });
}

/** A client behind the trusted proxy at `address`, with its cookies, filling the forms it reads. */
class Browserless {
  /**
   * Keyed by name, so a newer Set-Cookie replaces the older value.
   */
  private readonly cookies = new Map<string, string>();
  constructor(
    private readonly base: string,
    private readonly address: string,
  ) {}

  /**
   * A body makes it a POST, none a GET. Redirects are not followed, so the caller gets the 303 of
   * a successful sign-in and the cookies set on that very answer are kept.
   */
  private async call(path: string, body?: URLSearchParams) {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(this.base + path, {
      method: body ? 'POST' : 'GET',
      body,
      redirect: 'manual',
      headers: { 'x-forwarded-for': this.address, 'x-forwarded-proto': 'https', cookie },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Splits at the first equals sign, so a value may contain more: id=ab==; Path=/ is kept as
      // id with the value ab==.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  }

  /** Reads the form's page, then posts it with its CSRF token → the answer's status. */
  async form(path: string, fields: Record<string, string>): Promise<number> {
    // The GET comes first because it brings both the cookies and the token that the POST sends
    // back.
    const page = await (await this.call(path)).text();
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
    return (await this.call(path, new URLSearchParams({ ...fields, _csrf: csrf }))).status;
  }
}
