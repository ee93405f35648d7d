import { test as base, expect, type Page } from '@playwright/test';
import { CodeServers } from './fixtures/codeServer';
import { CodeStep } from './fixtures/codeStep';
import { Menu } from './fixtures/menu';
import { Registration } from './fixtures/registration';
import { RequestForm } from './fixtures/requestForm';

export { expect };
export type { MenuEntry } from './fixtures/menu';

export const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token-0123456789';

/** Demonstration customers seeded by the company server. */
export const CUSTOMER_WITH_WARRANTY = '12345678';
export const CUSTOMER_WITHOUT_WARRANTY = '87654321';

/** A 1×1 transparent PNG. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Where the browser build of the key-value store keeps a key. */
const storedKey = (key: string) => `CapacitorStorage.${key}`;

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
}

/** A frame of the paused clock: what `open` lets pass before handing the clock over. */
export const FIRST_FRAME_MS = 17;

/** The app as a customer sees it, with the browser's clock in the test's hands. */
export class AppPage {
  constructor(readonly page: Page) {}

  /**
   * Opens the app with the clock paused at its start, so the timeline moves only on `advance`;
   * the stage's first frame, after which start-up fills the sign-in controls, is let through.
   */
  async open(options: { remembered?: string } = {}) {
    const { page } = this;
    if (options.remembered !== undefined) {
      // Only before the first load: a later reload must see what the app itself stored.
      await page.addInitScript(
        ([key, value]) => {
          if (!sessionStorage.getItem('e2e-seeded')) {
            sessionStorage.setItem('e2e-seeded', '1');
            localStorage.setItem(key!, value!);
          }
        },
        [storedKey('username_clt'), options.remembered],
      );
    }
    await page.clock.install({ time: new Date('2026-12-23T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-12-23T09:00:01Z'));
    await page.goto('/');
    await this.started();
  }

  /** After a load of the page: lets its first frame through, after which the sign-in field exists. */
  async started() {
    await expect(this.page.locator('#logo')).toBeAttached();
    await this.advance(FIRST_FRAME_MS);
    await expect(this.login).toBeAttached();
  }

  /** Lets `ms` of browser time pass: timers and animation frames run. */
  advance(ms: number) {
    return this.page.clock.runFor(ms);
  }

  /** Opens the app and plays the intro to the sign-in screen. */
  async openOnSignIn(options: { remembered?: string } = {}) {
    await this.open(options);
    await this.advance(1600);
  }

  box(selector: string): Promise<Box> {
    return this.page.locator(selector).evaluate((node) => {
      const r = node.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom };
    });
  }

  /** Types the number and taps the "Connexion" row. */
  async signIn(number: string) {
    await this.login.fill(number);
    await this.page.locator('#chek-log').click();
  }

  /** Signs in and plays on to the menu; resolves once the menu slide has settled. */
  async signInToMenu(number: string) {
    await this.openOnSignIn();
    await this.signIn(number);
    await expect(this.page.locator('body')).toHaveClass(/signed-in/);
    await this.advance(600);
    await this.expectSettled('#menu_containt', 0);
  }

  /** Waits for a panel's slide (CSS transitions run in real time) to end with its left side at `left`. */
  async expectSettled(selector: string, left: number) {
    const settledLeft = () =>
      this.page
        .locator(selector)
        .evaluate((node) =>
          node.getAnimations().length > 0
            ? 'moving'
            : Math.round(node.getBoundingClientRect().left),
        );
    await expect.poll(settledLeft, { timeout: 5000 }).toBe(left);
  }

  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), storedKey(key));
  }

  get login() {
    return this.page.locator('#login_');
  }

  /** The open alert or confirm dialog. */
  get dialog() {
    return this.page.locator('dialog[open]').last();
  }

  async expectAlert(message: string) {
    await expect(this.dialog.locator('.app-dialog-message')).toHaveText(message, {
      useInnerText: false,
    });
    expect(await this.dialog.locator('.app-dialog-message').textContent()).toBe(message);
  }

  async dismissDialog(button: 'OK' | 'Cancel' = 'OK') {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
  }
}

/** Fails the test on any page error or console error but those a test says it expects. */
export class ConsoleGuard {
  readonly errors: string[] = [];
  private readonly expected: RegExp[] = [];
  /** Network failures that a test provokes on purpose make the browser log them. */
  expectFailedLoads() {
    this.expected.push(/^console error: Failed to load resource/);
  }
  /** An error the browser itself logs for something the test does on purpose. */
  expectBrowserError(pattern: RegExp) {
    this.expected.push(pattern);
  }
  record(error: string) {
    if (!this.expected.some((pattern) => pattern.test(error))) this.errors.push(error);
  }
}

/** The page objects a test names: what a customer sees and does, screen by screen. */
interface Fixtures {
  app: AppPage;
  consoleGuard: ConsoleGuard;
  menu: Menu;
  requestForm: RequestForm;
  registration: Registration;
  codeStep: CodeStep;
  /** The page objects together, for tables of cases that each reach a screen. */
  pages: Pages;
}

export type Pages = Pick<Fixtures, 'app' | 'menu' | 'requestForm' | 'registration'>;

/** Servers a worker starts for the tests that need other settings than the run's server. */
interface WorkerFixtures {
  codeServers: CodeServers;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  codeServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers = new CodeServers();
      await use(servers);
      await servers.stopAll();
    },
    { scope: 'worker' },
  ],
  consoleGuard: [
    async ({ page }, use) => {
      const guard = new ConsoleGuard();
      page.on('pageerror', (error) => guard.record(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') guard.record(`console error: ${message.text()}`);
      });
      await use(guard);
      expect(guard.errors, 'no page error and no console error').toEqual([]);
    },
    { auto: true },
  ],
  app: async ({ page }, use) => {
    // Map tiles come from the internet, which tests never reach: every tile is a blank one.
    await page.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({ contentType: 'image/png', body: BLANK_TILE }),
    );
    await use(new AppPage(page));
  },
  menu: async ({ app }, use) => use(new Menu(app)),
  requestForm: async ({ app }, use) => use(new RequestForm(app)),
  registration: async ({ app }, use) => use(new Registration(app)),
  codeStep: async ({ page }, use) => use(new CodeStep(page)),
  pages: async ({ app, menu, requestForm, registration }, use) =>
    use({ app, menu, requestForm, registration }),
});
