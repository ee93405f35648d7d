// The signed-in person's own account: password and second factor.
import type { SessionRow, StaffRow } from '../db/staff.js';
import { csrfField, type Frame, html, Html, page } from './html.js';
import { newPasswordFields } from './signInPages.js';

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

function problem(text: string | undefined): Html | string {
  return text ? html`<p class="error" role="alert">${text}</p>` : '';
}

export function accountPage(
  frame: Frame,
  account: StaffRow,
  state: {
    required: boolean;
    codesLeft: number;
    /** The account's live sessions; `current` is this browser's. */
    sessions: readonly SessionRow[];
    current: number;
    error?: string;
    notice?: string;
  },
): string {
  const others = state.sessions.filter((session) => session.id !== state.current);
  const mustEnrol = state.required && account.totp_secret === null;
  return page(
    'Mon compte',
    html`${problem(state.error)}
      ${state.notice ? html`<p class="notice" role="status">${state.notice}</p>` : ''}
      ${
        mustEnrol
          ? html`<p class="banner" role="alert">
              La double authentification est obligatoire : activez-la pour continuer.
            </p>`
          : ''
      }
      <section>
        <h2>Double authentification</h2>
        ${
          account.totp_secret !== null
            ? html`<p>Activée. Codes de secours restants : ${state.codesLeft}.</p>
                ${
                  state.required
                    ? ''
                    : html`<form method="post" action="/admin/account/totp/off" class="inline">
                        ${csrfField(frame)}
                        <label
                          >Code actuel <input type="text" name="code" inputmode="numeric" required
                        /></label>
                        <button type="submit">Désactiver</button>
                      </form>`
                }`
            : html`<p>Non activée.</p>
                <form method="post" action="/admin/account/totp/start">
                  ${csrfField(frame)}<button type="submit">
                    Activer la double authentification
                  </button>
                </form>`
        }
      </section>
      <section>
        <h2>Mes sessions</h2>
        <ul>
          ${state.sessions.map(
            (session) =>
              html`<li>
                ${session.id === state.current ? 'Ce navigateur' : session.agent || 'Navigateur'} —
                ${session.address}, dernier usage ${stamp(session.used_ms)} (UTC)
              </li>`,
          )}
        </ul>
        ${
          others.length > 0
            ? html`<form method="post" action="/admin/account/sessions/end">
                ${csrfField(frame)}<button type="submit">Terminer mes autres sessions</button>
              </form>`
            : ''
        }
      </section>
      <section>
        <h2>Changer de mot de passe</h2>
        <form method="post" action="/admin/account/password" class="stacked">
          ${csrfField(frame)}
          <label
            >Mot de passe actuel
            <input type="password" name="current" autocomplete="current-password" required
          /></label>
          ${newPasswordFields()}
          <button type="submit">Changer le mot de passe</button>
        </form>
      </section>`,
    frame,
  );
}

export function enrolPage(frame: Frame, qrSvg: string, secret: string, error?: string): string {
  return page(
    'Activer la double authentification',
    html`${problem(error)}
      <p>
        Scannez ce code avec votre application d’authentification (FreeOTP, Aegis, Google
        Authenticator…), puis saisissez le code à 6 chiffres qu’elle affiche.
      </p>
      <div class="qr" role="img" aria-label="Code QR de la double authentification">
        ${new Html(qrSvg)}
      </div>
      <p>Clé à saisir à la main : <code class="secret">${secret}</code></p>
      <form method="post" action="/admin/account/totp" class="stacked">
        ${csrfField(frame)}
        <label
          >Code à 6 chiffres
          <input type="text" name="code" inputmode="numeric" autocomplete="one-time-code" required
        /></label>
        <button type="submit">Confirmer</button>
      </form>`,
    frame,
  );
}

export function recoveryCodesPage(frame: Frame, codes: readonly string[]): string {
  return page(
    'Codes de secours',
    html`<p class="notice" role="status">La double authentification est activée.</p>
      <p>
        Notez ces codes et gardez-les en lieu sûr : chacun ouvre une fois le back office si vous
        n’avez plus votre téléphone. Ils ne seront plus affichés.
      </p>
      <ol class="codes">
        ${codes.map((code) => html`<li>${code}</li>`)}
      </ol>
      <p><a href="/admin">Continuer</a></p>`,
    frame,
  );
}
