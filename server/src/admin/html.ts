/** HTML built from a template, its values escaped unless they are already Html. */
export class Html {
  /**
   * Takes the text as finished markup and escapes nothing. Wrapping raw input here would put it on
   * the page unescaped, so values should go through the html tag instead.
   */
  constructor(readonly text: string) {}
  /**
   * Lets an Html be joined into an ordinary string. The result is then a plain string, which html
   * would escape again if it were passed back in.
   */
  toString(): string {
    return this.text;
  }
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands it produces are not escaped a second time: a<b&c
 * becomes a&lt;b&amp;c. Both kinds of quote are covered, so the result fits in text and in quoted
 * attributes; an unquoted attribute would still break at a space.
 */
export function escapeHtml(text: string): string {
  // The pattern and the entities table must list the same characters: one added to the pattern
  // alone would fall through to ?? and come out unchanged.
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

/**
 * Booleans are left out, so a template cannot use condition && html`...`, which would print
 * "false"; the pages use a ternary with an empty string instead.
 */
type Value = Html | string | number | null | undefined | readonly Value[];

/**
 * The order of the tests matters. Html must be recognised first, or its markup would reach String
 * and be escaped as text. Arrays are rendered item by item and joined with nothing, which avoids
 * the commas of a plain array-to-string conversion. Null and undefined vanish, while 0 prints as
 * "0".
 */
function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined) return '';
  return escapeHtml(String(value));
}

/** Tagged template: html`<td>${name}</td>` escapes name. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  // A tagged template has one more literal part than it has values, so each value is followed by
  // the part after it. For <td>${name}</td> with name a&b, text starts as <td> and then gains
  // a&amp;b and </td>.
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += render(value) + (strings[i + 1] ?? '');
  });
  // Wrapping the result marks it as done, which lets fragments nest without being escaped again.
  return new Html(text);
}

/** A link of the back office's navigation. */
export interface NavLink {
  href: string;
  text: string;
}

/** What every page shows around its body: who is signed in, where to go, the CSRF token. */
export interface Frame {
  /** The signed-in person, with the sign-out form; none on the sign-in pages. */
  user?: { name: string; role: string; signOut: boolean };
  links: readonly NavLink[];
  /** The CSRF token that the page's forms carry. */
  csrf: string;
  /** A warning shown above every page. */
  banner?: string;
  /** Whether the signed-in person may do the office's work (propose, close, edit). */
  mayWork: boolean;
}

/** The hidden field that carries the CSRF token in a POST form. */
export function csrfField(frame: Frame): Html {
  // Belongs in every form that posts, inside the form element, since a hidden input is sent only
  // with its own form.
  return html`<input type="hidden" name="_csrf" value="${frame.csrf}" />`;
}

/**
 * Without a user, neither the name nor the sign-out form appears; with signOut false the name and
 * role are shown alone.
 */
function header(frame: Frame): Html {
  const { user } = frame;
  return html`<header>
    <p class="brand">Back office</p>
    <nav aria-label="Menu principal">
      ${frame.links.map((link) => html`<a href="${link.href}">${link.text}</a> `)}
    </nav>
    ${
      user
        ? html`<div class="user">
            <span>${user.name} (${user.role})</span>
            ${
              user.signOut
                ? html`<form method="post" action="/admin/logout">
                    ${csrfField(frame)}<button type="submit">Se déconnecter</button>
                  </form>`
                : ''
            }
          </div>`
        : ''
    }
  </header>`;
}

/**
 * The last step of a rendering: it returns a plain string ready to send, not an Html to nest
 * further. The title is given as raw text and escaped at both places it is used, the title element
 * and the h1, so a caller must not escape it first. The body is typed as Html, which keeps a raw
 * string from being passed by mistake.
 */
export function page(title: string, body: Html, frame: Frame): string {
  return html`<!doctype html>
    <html lang="fr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} — Back office</title>
        <link rel="icon" href="/admin/favicon.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="/admin/admin.css" />
      </head>
      <body>
        ${header(frame)}
        <main>
          ${frame.banner ? html`<p class="banner" role="alert">${frame.banner}</p>` : ''}
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.text;
}

/**
 * The image behind the icon link in page, kept as a plain string because it is a whole document
 * and not a fragment for a template.
 */
export const favicon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<rect width="32" height="32" rx="6" fill="#3d5a1e"/>
<path d="M16 5c4 6 8 9 8 15a8 8 0 0 1-16 0c0-4 2-6 4-9 0 3 1 5 3 5-1-4 0-8 1-11z" fill="#f5a623"/>
</svg>
`;

/**
 * A plain string and not an html template, though it has no values to insert. The class names are
 * tied to the markup by spelling alone, so a rename has to be made in both places. For instance,
 * span.kept keeps the line breaks of a request's observations, and form.inline puts the save and
 * delete buttons side by side.
 */
export const stylesheet = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #222; background: #fafaf5; }
header { background: #3d5a1e; color: #fff; padding: 0.6rem 1.2rem; display: flex; gap: 2rem;
  align-items: center; flex-wrap: wrap; }
header p.brand { font-size: 1.2rem; font-weight: bold; margin: 0; }
header a { color: #fff; margin-right: 1rem; }
header div.user { margin-left: auto; display: flex; gap: 0.8rem; align-items: center; }
header div.user form { margin: 0; }
main h1 { font-size: 1.4rem; margin: 0.4rem 0 0.8rem; }
p.banner { background: #fff4d6; border: 1px solid #c9a227; padding: 0.5rem 0.8rem; }
p.error { background: #fde8e8; border: 1px solid #c33; padding: 0.5rem 0.8rem; color: #7a1111; }
form.stacked { display: grid; gap: 0.6rem; max-width: 26rem; }
form.stacked label { display: grid; gap: 0.2rem; }
form.inline { display: inline-flex; gap: 0.3rem; align-items: center; margin-right: 0.6rem; }
form.filters { display: flex; flex-wrap: wrap; gap: 0.6rem; align-items: end; margin-bottom: 0.6rem; }
form.filters label { display: grid; gap: 0.1rem; font-size: 0.9em; }
div.qr svg { width: 220px; height: 220px; background: #fff; }
ol.codes { font-family: monospace; font-size: 1.1em; }
code.link { display: block; word-break: break-all; background: #fff; border: 1px solid #ccc;
  padding: 0.4rem; }
section { margin-bottom: 1.6rem; }
div.edit-row { margin: 0.3rem 0; }
div.edit-row input[type='text'] { width: 36rem; max-width: 60vw; }
dl.record { display: grid; grid-template-columns: max-content 1fr; gap: 0.3rem 1rem; }
dl.record dt { font-weight: bold; } dl.record dd { margin: 0; }
main { padding: 1rem 1.2rem; overflow-x: auto; }
table.requests { table-layout: fixed; }
table.requests td { overflow-wrap: anywhere; }
span.kept { white-space: pre-wrap; }
th.c-id { width: 6.5rem; } th.c-client { width: 9%; } th.c-when { width: 8%; }
th.c-place { width: 12%; } th.c-contact { width: 10%; } th.c-photos { width: 5.5rem; }
th.c-visit { width: 7rem; } th.c-actions { width: 12rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #ddd; padding: 0.4rem; vertical-align: top; text-align: left; }
th { background: #eef3e0; }
tr.closed td { color: #555; }
td.text { white-space: pre-wrap; min-width: 9rem; max-width: 20rem; overflow-wrap: anywhere; }
img.thumb { width: 64px; height: 64px; object-fit: cover; border: 1px solid #ccc; }
form { margin: 0.2rem 0; }
input, button, select, textarea { font: inherit; }
td.actions input[type='datetime-local'] { width: 100%; box-sizing: border-box; }
p.empty { color: #666; }
form.search { display: flex; flex-wrap: wrap; gap: 0.4rem 0.8rem; align-items: end;
  margin-bottom: 0.6rem; }
form.search label { display: grid; gap: 0.1rem; font-size: 0.9em; }
form.search input[type='search'] { width: 28rem; max-width: 100%; }
nav.pager { display: flex; gap: 1.2rem; margin: 0.6rem 0; }
span.phone { font-size: 0.85em; white-space: nowrap; }
span.phone.reachable { color: #2e6b12; }
span.phone.unreachable { color: #a33; }
a.button { display: inline-block; padding: 0.1rem 0.5rem; border: 1px solid #767676;
  border-radius: 3px; background: #efefef; color: #111; text-decoration: none; }
p.notice { background: #eef3e0; border: 1px solid #b9cf8f; padding: 0.5rem 0.8rem; }
`;
