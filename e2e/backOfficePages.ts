// Page objects of the back office: what a member of staff does there, in words.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The code an authenticator app shows for `secret`, `aheadMs` from now. */
export function authenticatorCode(secret: string, aheadMs = 0): string {
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 });
  return totp.generate({ timestamp: Date.now() + aheadMs });
}

export class BackOffice {
  constructor(
    readonly page: Page,
    readonly base: string,
  ) {}

  url(path: string): string {
    return new URL(`admin${path}`, this.base).toString();
  }

  async goto(path: string) {
    await this.page.goto(this.url(path));
  }

  /** Screenshot of the page as it is (1,280 × 800), and no axe violation on it. */
  async check(name: string) {
    await this.page.screenshot({ path: `test-results/back-office/${name}.png` });
    const results = await new AxeBuilder({ page: this.page }).withTags(WCAG_21_AA).analyze();
    expect(
      results.violations.map((v) => `${v.id}: ${v.nodes.length}`),
      name,
    ).toEqual([]);
  }

  /** Opens a password link and chooses the password; lands on the sign-in page. */
  async setPassword(link: string, password: string) {
    await this.page.goto(link);
    await expect(this.page.getByRole('heading', { name: 'Choisir un mot de passe' })).toBeVisible();
    await this.page.getByLabel(/Nouveau mot de passe/).fill(password);
    await this.page.getByLabel('Confirmation').fill(password);
    await this.page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await expect(this.page.getByRole('status')).toHaveText(
      'Mot de passe enregistré : connectez-vous.',
    );
  }

  async signIn(email: string, password: string) {
    if (!this.page.url().includes('/admin/login')) await this.goto('/login');
    await this.page.getByLabel('Adresse e-mail').fill(email);
    await this.page.getByLabel('Mot de passe').fill(password);
    await this.page.getByRole('button', { name: 'Se connecter' }).click();
  }

  async signOut() {
    await this.page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(this.page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  }

  /** Adds an account on the staff page → its password link. */
  async addAccount(name: string, email: string, role: string): Promise<string> {
    await this.goto('/staff');
    await this.page.getByLabel('Nom').fill(name);
    await this.page.getByLabel('E-mail').fill(email);
    await this.page.getByLabel('Rôle').selectOption({ label: role });
    await this.page.getByRole('button', { name: 'Ajouter' }).click();
    await expect(this.page.getByRole('cell', { name: email })).toBeVisible();
    return (await this.page.locator('code.link').textContent())!.trim();
  }

  requestRow(requestId: string) {
    return this.page.locator('tbody tr', {
      has: this.page.getByRole('cell', { name: new RegExp(`^${requestId}\\b`) }),
    });
  }

  async propose(requestId: string, date: string) {
    await this.goto(`?q=${requestId}`);
    await this.page.getByLabel(`Date proposée pour la demande ${requestId}`).fill(date);
    await this.requestRow(requestId).getByRole('button', { name: 'Proposer' }).click();
  }

  /** The CSRF token of the page's forms, as a forged request would need it. */
  async csrfToken(): Promise<string> {
    return (await this.page.locator('input[name="_csrf"]').first().getAttribute('value'))!;
  }

  /** Turns the second factor on → its secret and recovery codes. */
  async enrolTotp(): Promise<{ secret: string; codes: string[] }> {
    await this.goto('/account');
    await this.page.getByRole('button', { name: 'Activer la double authentification' }).click();
    await expect(this.page.getByRole('img', { name: /Code QR/ }).locator('svg')).toBeVisible();
    await this.check('totp-enrolment');
    const secret = (await this.page.locator('code.secret').textContent())!.trim();
    await this.page.getByLabel('Code à 6 chiffres').fill(authenticatorCode(secret));
    await this.page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(this.page.getByRole('status')).toHaveText(
      'La double authentification est activée.',
    );
    return { secret, codes: await this.page.locator('ol.codes li').allTextContents() };
  }
}
