// The pages before a session: signing in, the second factor, and setting a password from a link.
import { csrfField, type Frame, html, type Html, page } from './html.js';
import { minPasswordLength } from './passwords.js';

/**
 * Undefined and an empty text both give nothing, so pages can pass their optional error straight
 * in.
 */
function problem(text: string | undefined): Html | string {
  return text ? html`<p class="error" role="alert">${text}</p>` : '';
}

/**
 * After a failed attempt the address is filled in again but the password is not. The hidden next
 * field carries the destination through the POST, where the route checks it again.
 */
export function signInPage(
  frame: Frame,
  shown: { email?: string; next: string; error?: string; notice?: string },
): string {
  return page(
    'Connexion',
    html`${problem(shown.error)}
      ${shown.notice ? html`<p class="notice" role="status">${shown.notice}</p>` : ''}
      <form method="post" action="/admin/login" class="stacked">
        ${csrfField(frame)}
        <input type="hidden" name="next" value="${shown.next}" />
        <label
          >Adresse e-mail
          <input
            type="email"
            name="email"
            value="${shown.email ?? ''}"
            autocomplete="username"
            required
            autofocus
        /></label>
        <label
          >Mot de passe
          <input type="password" name="password" autocomplete="current-password" required
        /></label>
        <button type="submit">Se connecter</button>
      </form>`,
    frame,
  );
}

/**
 * One field takes either kind of code, so it is a text input with no pattern or length limit;
 * inputmode merely suggests a numeric keyboard. The hidden next field keeps the destination chosen
 * at the password step.
 */
export function codePage(frame: Frame, next: string, error?: string): string {
  return page(
    'Code de vérification',
    html`${problem(error)}
      <p>
        Saisissez le code à 6 chiffres de votre application d’authentification, ou l’un de vos codes
        de secours.
      </p>
      <form method="post" action="/admin/login/code" class="stacked">
        ${csrfField(frame)}
        <input type="hidden" name="next" value="${next}" />
        <label
          >Code
          <input
            type="text"
            name="code"
            inputmode="numeric"
            autocomplete="one-time-code"
            required
            autofocus
        /></label>
        <button type="submit">Valider</button>
      </form>`,
    frame,
  );
}

/**
 * The names password and confirm are what the link's POST route reads. The minlength is a hint to
 * the browser, which a client can ignore, so the server still has to run passwordProblem and
 * compare the two entries.
 */
export function newPasswordFields(): Html {
  return html`<label
      >Nouveau mot de passe (au moins ${minPasswordLength} caractères)
      <input
        type="password"
        name="password"
        autocomplete="new-password"
        minlength="${minPasswordLength}"
        required
    /></label>
    <label
      >Confirmation
      <input
        type="password"
        name="confirm"
        autocomplete="new-password"
        minlength="${minPasswordLength}"
        required
    /></label>`;
}

/**
 * The token goes into the form's address, and the POST route takes it from there to find the
 * account again. The name and e-mail are for display only and are not posted. After an error the
 * same token is used again, as a refused password does not use up the link.
 */
export function setPasswordPage(
  frame: Frame,
  account: { name: string; email: string },
  token: string,
  error?: string,
): string {
  return page(
    'Choisir un mot de passe',
    html`${problem(error)}
      <p>Compte de ${account.name} (${account.email}). Ce lien ne sert qu’une fois.</p>
      <form method="post" action="/admin/password/${token}" class="stacked">
        ${csrfField(frame)} ${newPasswordFields()}
        <button type="submit">Enregistrer le mot de passe</button>
      </form>`,
    frame,
  );
}
