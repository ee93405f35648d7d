// Test data made through the company server's own scripts and back office, so that every test
// works on records of its own while the tests share one server.
import { adminRequest, postForm, signIn } from '../server/src/testing/companyClient.mjs';
import { ADMIN_TOKEN } from './fixtures';

const base = `http://127.0.0.1:${process.env.E2E_PORT ?? '4178'}/`;

/** POSTs a form, with the admin token or a customer's session token when given. */
async function post(
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Response> {
  const response = await postForm(base, path, fields, token || undefined);
  if (response.status >= 400) throw new Error(`${path} answered ${response.status}`);
  return response;
}

async function script(
  name: string,
  fields: Record<string, string>,
  token?: string,
): Promise<unknown> {
  return (await post(name, fields, token)).json();
}

export interface TestCustomer {
  cin: string;
  id: string;
  /** The token of a session of his own, as the app gets it at sign-in. */
  token: string;
}

/** A newly registered customer, with an identity number of his own. */
export async function registerCustomer(name = 'Client Test'): Promise<TestCustomer> {
  const cin = String(10_000_000 + Math.floor(Math.random() * 89_999_999));
  const registered = (await script('inscription.php', {
    city: 'Tunis',
    name_inscr: name,
    prename_inscr: 'E2E',
    tel_inscr: '20 000 000',
    cin_inscr: cin,
    adresse_inscr: '1 avenue Habib Bourguiba, Tunis',
    latitude: '36.8',
    longitude: '10.18',
  })) as { id: unknown };
  if (!(Number(registered.id) > 0)) throw new Error(`registration refused for ${cin}`);
  const profile = await signIn(base, cin);
  return { cin, id: String(profile.id), token: profile.token };
}

/** A maintenance request of `customer`; returns the request's id. */
export async function addRequest(customer: TestCustomer, observations = 'Test'): Promise<string> {
  const id = await script(
    'ajoutinterventions.php',
    {
      selectedjour: '1,3',
      selectedhour1: '09:00',
      selectedhour2: '12:00',
      client_id: customer.id,
      type_client_id: '2',
      tel: '20 000 000',
      name: 'Client Test',
      lieuext: '1 avenue Habib Bourguiba, Tunis',
      numserie: '',
      email: '',
      typemachine: '',
      'textarea-obsr': observations,
      latitude: '36.8',
      longitude: '10.18',
    },
    customer.token,
  );
  if (!(Number(id) > 0)) throw new Error('request refused');
  return String(id);
}

/** The company proposes a visit date for a request, as staff do in the back office. */
export async function proposeVisit(requestId: string, dateRdv: string): Promise<void> {
  await post('admin/propose', { request_id: requestId, date_rdv: dateRdv }, ADMIN_TOKEN);
}

/** The company closes a job, which sends the closing push message to the customer's phones. */
export async function closeJob(requestId: string): Promise<void> {
  await post('admin/close', { request_id: requestId }, ADMIN_TOKEN);
}

/** The back office page of the questionnaire answers, as HTML. */
export async function answersPage(): Promise<string> {
  return (await adminRequest(base, ADMIN_TOKEN, '/answers')).text();
}

/** The back office page of the requests, as HTML. */
export async function requestsPage(): Promise<string> {
  return (await adminRequest(base, ADMIN_TOKEN, '')).text();
}

/** A phone of `customer` listening on the push stream: the server's messages, as it sends them. */
export interface ListeningPhone {
  /** The data of the next message the server sends, as its JSON text. */
  nextMessage(): Promise<string>;
  close(): void;
}

/** Opens the push stream and registers it for `customer`, as the app does after sign-in. */
export async function listenAsPhone(customer: TestCustomer): Promise<ListeningPhone> {
  const stop = new AbortController();
  const response = await fetch(`${base}push/events`, { signal: stop.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  async function nextEvent(): Promise<{ event: string; data: string }> {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const field = (name: string) =>
          block
            .split('\n')
            .find((line) => line.startsWith(`${name}: `))
            ?.slice(name.length + 2);
        const data = field('data');
        if (data !== undefined) return { event: field('event') ?? 'message', data };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the push stream ended');
      buffered += value;
    }
  }
  const registration = await nextEvent();
  const { registrationId } = JSON.parse(registration.data) as { registrationId: string };
  await script('register.php', { regId: registrationId, client_id: customer.id }, customer.token);
  return {
    async nextMessage() {
      for (;;) {
        const { event, data } = await nextEvent();
        if (event === 'notification') return data;
      }
    },
    close: () => stop.abort(),
  };
}
