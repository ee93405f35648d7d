// A push that reaches the app while no window of it is open. Offline, the server cannot reach
// Chromium's push service, so the DevTools protocol stands in for it: the server's own message,
// taken from a stream registration of the same customer, is handed to the service worker with
// ServiceWorker.deliverPushMessage. No protocol command taps a notification, so the test runs
// the worker's own click listener on the shown notification (see tapNotification).
import type { BrowserContext, CDPSession, Page, Request, Worker } from '@playwright/test';
import { AppPage, CUSTOMER_WITH_WARRANTY, expect, test } from './fixtures';
import { yearlyServiceMessage } from '../server/src/push/visits';
import {
  addRequest,
  closeJob,
  confirmVisit,
  listenAsPhone,
  proposeVisit,
  registerCustomer,
  technicianOnTheWay,
  type TestCustomer,
} from './companyServer';

test.use({ serviceWorkers: 'allow' });

/** The parts of the worker's global scope the test reaches into, and what it leaves there. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string }>> };
  clients: { matchAll(options: object): Promise<Array<{ url: string }>> };
  dispatchEvent(event: Event): boolean;
  askedWindow?: string;
  tapDone?: Promise<unknown>;
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event;

interface ShownNotification {
  title: string;
  body: string;
}

const notificationsOf = (worker: Worker) =>
  worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    return shown.map(({ title, body }) => ({ title, body }));
  });

/**
 * The notifications shown, as the app's running worker sees them. A push may start the worker
 * anew once every window has closed: the newest worker that still answers is asked.
 */
async function shownNotifications(context: BrowserContext): Promise<ShownNotification[]> {
  for (const worker of context.serviceWorkers().reverse()) {
    const shown = await notificationsOf(worker).catch(() => undefined);
    if (shown) return shown;
  }
  throw new Error('no service worker answers');
}

/** The app's running worker. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  for (const worker of context.serviceWorkers().reverse()) {
    if (
      await notificationsOf(worker).then(
        () => true,
        () => false,
      )
    )
      return worker;
  }
  throw new Error('no service worker answers');
}

/** Hands `payload` to the worker as the push service would deliver it. */
async function deliverPush(cdp: CDPSession, origin: string, payload: string) {
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBe(1);
  const { registrationId } = registrations.find((r) => !r.isDeleted)!;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
}

/**
 * Taps the shown notification: the worker's own `notificationclick` listener runs on it. Such an
 * event is not the browser's, so Chromium refuses it the window it may open; the worker's
 * openWindow is therefore answered by the test, which opens the asked address in a new page as
 * the browser does for a real tap, and the listener's work is awaited as the browser awaits it.
 */
async function tapNotification(context: BrowserContext): Promise<{ asked: string; page: Page }> {
  const worker = await appWorker(context);
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    const windowAt = async (url: string) => {
      for (;;) {
        const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const client = open.find((c) => c.url === url);
        if (client) return client;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    Object.defineProperty(scope.clients, 'openWindow', {
      value: (url: string) => {
        scope.askedWindow = url;
        return windowAt(url);
      },
    });
    return scope.registration.getNotifications().then(([notification]) => {
      const event = new NotificationEvent('notificationclick', { notification: notification! });
      const work: Array<Promise<unknown>> = [];
      Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
      scope.dispatchEvent(event);
      scope.tapDone = Promise.all(work);
    });
  });
  const askedWindow = () => worker.evaluate(() => (self as unknown as WorkerScope).askedWindow);
  await expect.poll(askedWindow).toBeDefined();
  const asked = (await askedWindow())!;
  const page = await context.newPage();
  const app = new AppPage(page);
  await app.open();
  await worker.evaluate(() => (self as unknown as WorkerScope).tapDone);
  return { asked, page };
}

/** The customer signs in once and closes the app; it has its service worker and his number. */
async function usedOnceThenClosed(app: AppPage, context: BrowserContext, customer: TestCustomer) {
  await context.grantPermissions(['notifications']);
  const registered = app.page.waitForResponse('**/register.php');
  await app.signInToMenu(customer.cin);
  await registered;
  await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const stayingOpen = await context.newPage();
  await app.page.close();
  const appWindows = async () =>
    (await appWorker(context)).evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
    });
  await expect.poll(appWindows).toBe(0);
  return stayingOpen;
}

const cases = [
  {
    case: 'the closing message of his job opens the questionnaire',
    title: 'Intervention clôturée',
    forAnother: false,
    send: (requestId: string) => closeJob(requestId),
    expectOnScreen: async (app: AppPage) => {
      await expect(app.page.locator('#inscri-overlay .questionnaire-box')).toBeVisible();
    },
  },
  {
    case: 'a visit proposal brings the visit proposals screen',
    title: 'Nouvelle proposition de rendez-vous',
    forAnother: false,
    send: (requestId: string) => proposeVisit(requestId, '2027-05-06 10:15'),
    expectOnScreen: async (app: AppPage) => {
      await app.expectSettled('#personnel_containt', 0);
      await expect(app.page.locator('#personnel_containt .appointment-date')).toHaveText(
        'le 2027-05-06 10:15',
      );
    },
  },
  {
    case: 'the technician on the way brings his request, on the way',
    title: 'Technicien en route',
    forAnother: false,
    prepare: async (requestId: string, customer: TestCustomer) => {
      await proposeVisit(requestId, '2027-05-07 14:00');
      await confirmVisit(customer, requestId);
    },
    send: (requestId: string) => technicianOnTheWay(requestId, '14:30'),
    expectOnScreen: async (app: AppPage) => {
      await app.expectSettled('#personnel_containt', 0);
      await expect(app.page.locator('.history-request-state')).toHaveText('Technicien en route');
    },
  },
  {
    case: 'the closing message of another customer opens nothing',
    title: 'Intervention clôturée',
    forAnother: true,
    send: (requestId: string) => closeJob(requestId),
    expectOnScreen: async (app: AppPage, questionsAsked: Request[]) => {
      await app.expectSettled('#menu_containt', 0);
      expect(questionsAsked).toEqual([]);
      await expect(app.page.locator('#inscri-overlay')).toBeHidden();
    },
  },
];

test.describe('a push while the app is closed', () => {
  for (const situation of cases) {
    test(`shows its notification; a tap opens the app where ${situation.case}`, async ({
      app,
      context,
      baseURL,
      consoleGuard,
    }) => {
      // Its contexts are incognito ones: the app's subscription is refused, the stream stays.
      consoleGuard.expectBrowserError(/does not support the Push API in incognito mode/);
      const customer = await registerCustomer('Client Notification');
      const addressee = situation.forAnother ? await registerCustomer('Autre Client') : customer;
      const requestId = await addRequest(addressee, 'Chaudière à suivre');
      const stayingOpen = await usedOnceThenClosed(app, context, customer);
      await situation.prepare?.(requestId, addressee);

      const phone = await listenAsPhone(addressee);
      await situation.send(requestId);
      const payload = await phone.nextMessage();
      phone.close();
      const sent = JSON.parse(payload) as ShownNotification & { message: string };
      expect(sent.title).toBe(situation.title);
      await deliverPush(
        await context.newCDPSession(stayingOpen),
        new URL(baseURL!).origin,
        payload,
      );
      await expect
        .poll(() => shownNotifications(context))
        .toEqual([{ title: sent.title, body: sent.message }]);

      const { asked, page } = await tapNotification(context);
      expect(asked).toBe(baseURL);
      expect(await shownNotifications(context)).toEqual([]);
      const reopened = new AppPage(page);
      const questionsAsked: Request[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/questionaire.php')) questionsAsked.push(r);
      });
      const registered = page.waitForResponse('**/register.php');
      await reopened.advance(1600);
      await reopened.signIn(customer.cin);
      await expect(page.locator('body')).toHaveClass(/signed-in/);
      await reopened.advance(600);
      await registered;
      await situation.expectOnScreen(reopened, questionsAsked);
    });
  }
});

test('the yearly service notification opens the maintenance form filled in for its product', async ({
  app,
  context,
  baseURL,
  consoleGuard,
}) => {
  consoleGuard.expectBrowserError(/does not support the Push API in incognito mode/);
  // The demonstration customer's first product (see server/src/db/seed.ts).
  const customer = { cin: CUSTOMER_WITH_WARRANTY, id: '1', token: '' };
  const stayingOpen = await usedOnceThenClosed(app, context, customer);
  const message = yearlyServiceMessage({
    id: 1,
    clientId: 1,
    nom: 'Chaudière murale gaz 24 kW',
    numserie: '',
  })('fr');
  await deliverPush(
    await context.newCDPSession(stayingOpen),
    new URL(baseURL!).origin,
    JSON.stringify(message),
  );
  await expect
    .poll(() => shownNotifications(context))
    .toEqual([{ title: 'Entretien annuel de votre chaudière', body: message.message }]);

  const { page } = await tapNotification(context);
  const reopened = new AppPage(page);
  await reopened.advance(1600);
  await reopened.signIn(customer.cin);
  await expect(page.locator('body')).toHaveClass(/signed-in/);
  await reopened.advance(600);
  await reopened.expectSettled('#details_containt', 0);
  await expect(page.locator('#details_containt .titlepage')).toHaveText(' Maintenance  ', {
    useInnerText: false,
  });
  await expect(page.locator('#refproduit')).toHaveValue('Chaudière murale gaz 24 kW');
  await expect(page.locator('#id_produit')).toHaveValue('1');
  await page.locator('#refproduit').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/yearly-service-form.png' });

  // Sent, the request is a maintenance of that product.
  await page.locator('#timeeresp1').fill('09:00');
  await page.locator('#timeeresp2').fill('12:00');
  const sent = page.waitForRequest('**/ajoutinterventions.php');
  await page.locator('#faite_reclam').click();
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect([body.get('type_client_id'), body.get('id_produit')]).toEqual(['2', '1']);
});

test('after sign-in on the first visit the app subscribes with the server key and registers the subscription', async ({
  app,
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // Subscribing asks the browser's push service, out of reach offline (and refused in these
  // incognito contexts): a subscription of the same shape answers in its place.
  await page.addInitScript(() => {
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));
    PushManager.prototype.getSubscription = () => Promise.resolve(null);
    PushManager.prototype.subscribe = async function (options) {
      // As the browser's own: a subscription needs an active worker.
      if (!(await navigator.serviceWorker.getRegistration())?.active) {
        throw new DOMException('Subscription failed - no active Service Worker', 'AbortError');
      }
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      const json = {
        endpoint: `https://fcm.googleapis.com/fcm/send/e2e-${base64url(random(12))}`,
        expirationTime: null,
        keys: { p256dh: base64url(random(65)), auth: base64url(random(16)) },
        subscribedWith: base64url(key),
      };
      return {
        options: { applicationServerKey: key.buffer },
        toJSON: () => json,
      } as unknown as PushSubscription;
    };
  });
  const customer = await registerCustomer('Client Abonnement');
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/register.php')) {
      registrations.push(new URLSearchParams(request.postData() ?? '').get('regId') ?? '');
    }
  });
  // Signed in at once: the worker is still installing on this first visit.
  await app.signInToMenu(customer.cin);
  await expect.poll(() => registrations.length).toBe(2);

  const serverKey = (
    (await (await page.request.get('push/vapid-public-key')).json()) as {
      publicKey: string;
    }
  ).publicKey;
  const subscription = registrations
    .map((id) => (id.startsWith('{') ? JSON.parse(id) : undefined))
    .find(Boolean) as { endpoint: string; keys: object; subscribedWith: string } | undefined;
  expect(subscription?.endpoint).toMatch(/^https:\/\/fcm\.googleapis\.com\/fcm\/send\//);
  expect(subscription?.subscribedWith).toBe(serverKey);
});
