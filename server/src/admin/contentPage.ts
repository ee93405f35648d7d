// What the company publishes, as the office edits it: news, contact, warranty terms.
import type { CompanyRow, TextRow } from '../db/content.js';
import { csrfField, type Frame, html, page } from './html.js';

export interface ContentView {
  news: readonly TextRow[];
  /**
   * Undefined as long as no contact has been stored.
   */
  company: CompanyRow | undefined;
  /**
   * The empty string when no terms are stored.
   */
  terms: string;
  /** A change was just saved. */
  saved: boolean;
}

export function contentPage(frame: Frame, view: ContentView): string {
  // Decides between editing and reading. Without it the news become plain paragraphs, while the
  // contact and the terms keep their fields, disabled and without a button. This shapes the page
  // only: the POST routes state their own need for `work`.
  const edit = frame.mayWork;
  // Lets the form be drawn with blank fields before any contact exists, so the first one can be
  // entered here.
  const company = view.company ?? { name: '', tel: '', mail: '' };
  // News and terms both send their text as `name`, the field their routes read. Saving and
  // deleting a news item are two forms side by side, as HTML forms cannot be nested, and each
  // needs its own `csrfField`. The line break right after the textarea's opening tag is dropped by
  // HTML parsers; keeping it means that terms beginning with an empty line do not lose it.
  return page(
    'Contenu de l’application',
    html`${view.saved ? html`<p class="notice" role="status">Modification enregistrée.</p>` : ''}
      <section>
        <h2>Nouvelles</h2>
        ${view.news.length === 0 ? html`<p class="empty">Aucune nouvelle.</p>` : ''}
        ${view.news.map((item) =>
          edit
            ? html`<div class="edit-row">
                <form method="post" action="/admin/content/news/${item.id}" class="inline">
                  ${csrfField(frame)}
                  <label
                    >Nouvelle ${item.id}
                    <input type="text" name="name" value="${item.name}" required maxlength="4000"
                  /></label>
                  <button type="submit">Enregistrer</button>
                </form>
                <form method="post" action="/admin/content/news/${item.id}/delete" class="inline">
                  ${csrfField(frame)}<button type="submit">Supprimer</button>
                </form>
              </div>`
            : html`<p>${item.name}</p>`,
        )}
        ${
          edit
            ? html`<form method="post" action="/admin/content/news" class="inline">
                ${csrfField(frame)}
                <label
                  >Nouvelle nouvelle <input type="text" name="name" required maxlength="4000"
                /></label>
                <button type="submit">Publier</button>
              </form>`
            : ''
        }
      </section>
      <section>
        <h2>Coordonnées de la société</h2>
        <form method="post" action="/admin/content/company" class="stacked">
          ${csrfField(frame)}
          <label
            >Nom
            <input
              type="text"
              name="name"
              value="${company.name}"
              required
              ${edit ? '' : 'disabled'}
          /></label>
          <label
            >Téléphone
            <input type="tel" name="tel" value="${company.tel}" required ${edit ? '' : 'disabled'}
          /></label>
          <label
            >E-mail
            <input type="email" name="mail" value="${company.mail}" ${edit ? '' : 'disabled'}
          /></label>
          ${edit ? html`<button type="submit">Enregistrer les coordonnées</button>` : ''}
        </form>
      </section>
      <section>
        <h2>Conditions de garantie</h2>
        <form method="post" action="/admin/content/terms" class="stacked">
          ${csrfField(frame)}
          <label
            >Texte affiché aux clients
            <textarea name="name" rows="6" maxlength="4000" ${edit ? '' : 'disabled'}>
${view.terms}</textarea>
          </label>
          ${edit ? html`<button type="submit">Enregistrer les conditions</button>` : ''}
        </form>
      </section>`,
    frame,
  );
}
