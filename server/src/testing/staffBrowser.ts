// A browser of the back office for the server tests: it keeps its cookies, carries the CSRF
// token of the last page it read in the forms it posts, and can come from a given address
// (for servers behind a trusted proxy).
import { addAccount } from '../admin/accounts.js';
import { StaffStore, type Role } from '../db/staff.js';
import type { TestServer } from './server.js';

export interface Answer {
  status: number;
  location: string | null;
  text: string;
  cookies: string[];
}

export class StaffBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    private readonly server: TestServer,
    private readonly address?: string,
  ) {}

  private headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    if (this.address) headers['x-forwarded-for'] = this.address;
    return headers;
  }

  private async read(response: Response): Promise<Answer> {
    const cookies = response.headers.getSetCookie();
    for (const line of cookies) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token?.[1]) this.csrf = token[1];
    return { status: response.status, location: response.headers.get('location'), text, cookies };
  }

  async get(path: string): Promise<Answer> {
    const response = await fetch(`${this.server.url}admin${path}`, {
      headers: this.headers(),
      redirect: 'manual',
    });
    return this.read(response);
  }

  /** POSTs a form with the CSRF token of the last page read, unless `csrf` is false. */
  async post(
    path: string,
    fields: Record<string, string> = {},
    options: { csrf?: boolean; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const body = new URLSearchParams(fields);
    if (options.csrf !== false) body.set('_csrf', this.csrf);
    const response = await fetch(`${this.server.url}admin${path}`, {
      method: 'POST',
      headers: { ...this.headers(), ...options.headers },
      body,
      redirect: 'manual',
    });
    return this.read(response);
  }

  /** Signs in from the sign-in page → the answer to the form. */
  async signIn(email: string, password: string): Promise<Answer> {
    await this.get('/login');
    return this.post('/login', { email, password });
  }
}

export const staffPassword = 'correct cheval agrafe 42';

/**
 * Creates an account on the server's database with `staffPassword` set through its one-use
 * link, as its owner would → its id.
 */
export async function makeAccount(
  server: TestServer,
  email: string,
  role: Role,
  password = staffPassword,
): Promise<number> {
  const staff = new StaffStore(server.db);
  const made = await addAccount(
    server.db,
    staff,
    { email, name: email.split('@')[0]!, role },
    async () => {},
  );
  if (!made) throw new Error(`${email} exists`);
  const browser = new StaffBrowser(server);
  await browser.get(`/password/${made.token}`);
  const set = await browser.post(`/password/${made.token}`, { password, confirm: password });
  if (set.status !== 303) throw new Error(`the password was refused: ${set.status}`);
  return made.id;
}

/** A browser signed in as a new account of `role`. */
export async function signedIn(
  server: TestServer,
  email: string,
  role: Role,
  address?: string,
): Promise<StaffBrowser> {
  await makeAccount(server, email, role);
  const browser = new StaffBrowser(server, address);
  const answer = await browser.signIn(email, staffPassword);
  if (answer.status !== 303) throw new Error(`sign-in refused: ${answer.status}`);
  await browser.get('');
  return browser;
}
