// The staff page (accounts, the second-factor requirement) and one account's page (role,
// access, password reset, sessions).
import type { Role, SessionRow, StaffRow } from '../db/staff.js';
import { roleNames } from './access.js';
import { csrfField, type Frame, html, type Html, page } from './html.js';

/**
 * Lists the roles in the key order of roleNames. With undefined no option is marked, and the
 * browser then preselects the first. The cast is needed because Object.keys is typed as plain
 * strings.
 */
const roleOptions = (selected: Role | undefined) =>
  (Object.keys(roleNames) as Role[]).map(
    (role) =>
      html`<option value="${role}" ${role === selected ? 'selected' : ''}>
        ${roleNames[role]}
      </option>`,
  );

/**
 * Turns epoch milliseconds into UTC text to the minute, as the table headings announce. Seconds
 * are cut off, not rounded: 90000 gives 1970-01-01 00:01. A value that is no valid date makes
 * toISOString throw.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');

/**
 * Both undefined and an empty text give an empty string, so the pages can insert the result
 * without testing it first. The alert role makes screen readers announce the message at once.
 */
function problem(text: string | undefined): Html | string {
  return text ? html`<p class="error" role="alert">${text}</p>` : '';
}

/** A new password link, to hand to its owner. */
export function linkNotice(name: string, link: string): Html {
  // The lifetime and the single use are fixed wording here, so they have to be changed by hand if
  // the rules for links change. The link is shown as text to copy, because it is meant for the
  // account's owner and not for the admin reading the page.
  return html`<div class="notice" role="status">
    <p>Lien à transmettre à ${name} pour choisir son mot de passe (valable 1 heure, une fois) :</p>
    <code class="link">${link}</code>
  </div>`;
}

/**
 * Builds the page from what the caller has already loaded and keeps the accounts in the order
 * given. The error and the notice appear above the table, so the same page can answer a refused
 * form or show a new password link.
 */
export function staffPage(
  frame: Frame,
  accounts: readonly StaffRow[],
  state: { totpRequired: boolean; error?: string; notice?: Html },
): string {
  // The hidden field of the requirement form carries the state to switch to, not the current one:
  // while the second factor is required it sends 0, otherwise 1. An account counts as enrolled
  // when its secret is not null. The add form preselects the office role.
  return page(
    'Personnel',
    html`${problem(state.error)} ${state.notice ?? ''}
      <table>
        <thead>
          <tr>
            <th>Nom</th>
            <th>E-mail</th>
            <th>Rôle</th>
            <th>État</th>
            <th>Double authentification</th>
          </tr>
        </thead>
        <tbody>
          ${accounts.map(
            (account) =>
              html`<tr>
                <td><a href="/admin/staff/${account.id}">${account.name}</a></td>
                <td>${account.email}</td>
                <td>${roleNames[account.role]}</td>
                <td>${account.enabled === 1 ? 'Actif' : 'Désactivé'}</td>
                <td>${account.totp_secret !== null ? 'Activée' : 'Non activée'}</td>
              </tr> `,
          )}
        </tbody>
      </table>
      <section>
        <h2>Ajouter un compte</h2>
        <form method="post" action="/admin/staff" class="stacked">
          ${csrfField(frame)}
          <label>Nom <input type="text" name="name" maxlength="100" required /></label>
          <label>E-mail <input type="email" name="email" maxlength="200" required /></label>
          <label
            >Rôle
            <select name="role">
              ${roleOptions('office')}
            </select></label
          >
          <button type="submit">Ajouter</button>
        </form>
      </section>
      <section>
        <h2>Double authentification</h2>
        <p>${state.totpRequired ? 'Obligatoire pour tous les comptes.' : 'Facultative.'}</p>
        <form method="post" action="/admin/staff/totp-required">
          ${csrfField(frame)}
          <input type="hidden" name="required" value="${state.totpRequired ? '0' : '1'}" />
          <button type="submit">
            ${state.totpRequired ? 'Rendre facultative' : 'Rendre obligatoire pour tous'}
          </button>
        </form>
      </section>`,
    frame,
  );
}

/**
 * Shows one account with the forms that act on it. Each form carries its own CSRF field, since a
 * browser submits only the form whose button was pressed.
 */
export function accountAdminPage(
  frame: Frame,
  account: StaffRow,
  sessions: readonly SessionRow[],
  state: { error?: string; notice?: Html },
): string {
  // Puts the account's id into each form address: for account 7, sessions/3/end becomes
  // /admin/staff/7/sessions/3/end. The tests look for this shape in the page.
  const action = (path: string) => `/admin/staff/${account.id}/${path}`;
  // As on the staff page, the hidden enabled field holds the opposite of the current state, so an
  // active account sends 0. The value is fixed when the page is built, so sending a stale form
  // twice asks for the same state again instead of toggling back. Without sessions a short message
  // replaces both the table and the button that ends them all.
  return page(
    `Compte de ${account.name}`,
    html`${problem(state.error)} ${state.notice ?? ''}
      <p>
        ${account.email} — ${roleNames[account.role]} —
        ${account.enabled === 1 ? 'actif' : 'désactivé'}
      </p>
      <section>
        <h2>Rôle et accès</h2>
        <form method="post" action="${action('role')}" class="inline">
          ${csrfField(frame)}
          <label
            >Rôle
            <select name="role">
              ${roleOptions(account.role)}
            </select></label
          >
          <button type="submit">Changer le rôle</button>
        </form>
        <form method="post" action="${action('enabled')}" class="inline">
          ${csrfField(frame)}
          <input type="hidden" name="enabled" value="${account.enabled === 1 ? '0' : '1'}" />
          <button type="submit">
            ${account.enabled === 1 ? 'Désactiver le compte' : 'Réactiver le compte'}
          </button>
        </form>
        <form method="post" action="${action('reset')}" class="inline">
          ${csrfField(frame)}<button type="submit">Réinitialiser le mot de passe</button>
        </form>
      </section>
      <section>
        <h2>Sessions ouvertes</h2>
        ${
          sessions.length === 0
            ? html`<p class="empty">Aucune session ouverte.</p>`
            : html`<table>
                  <thead>
                    <tr>
                      <th>Ouverte le (UTC)</th>
                      <th>Dernier usage (UTC)</th>
                      <th>Adresse</th>
                      <th>Navigateur</th>
                      <th>Action</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${sessions.map(
                      (session) =>
                        html`<tr>
                          <td>${stamp(session.created_ms)}</td>
                          <td>${stamp(session.used_ms)}</td>
                          <td>${session.address}</td>
                          <td class="text">${session.agent}</td>
                          <td>
                            <form method="post" action="${action(`sessions/${session.id}/end`)}">
                              ${csrfField(frame)}<button type="submit">Terminer</button>
                            </form>
                          </td>
                        </tr> `,
                    )}
                  </tbody>
                </table>
                <form method="post" action="${action('sessions/end')}">
                  ${csrfField(frame)}<button type="submit">Terminer toutes les sessions</button>
                </form>`
        }
      </section>
      <p><a href="/admin/staff">Retour au personnel</a></p>`,
    frame,
  );
}
