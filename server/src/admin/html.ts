/** HTML built from a template, its values escaped unless they are already Html. */
export class Html {
  constructor(readonly text: string) {}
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

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

type Value = Html | string | number | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined) return '';
  return escapeHtml(String(value));
}

/** Tagged template: html`<td>${name}</td>` escapes name. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += render(value) + (strings[i + 1] ?? '');
  });
  return new Html(text);
}

export function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="fr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <link rel="stylesheet" href="/admin/admin.css" />
      </head>
      <body>
        <header>
          <h1>Back office</h1>
          <nav>
            <a href="/admin">Demandes</a> <a href="/admin/answers">Réponses au questionnaire</a>
            <a href="/admin/services">Entretiens</a>
          </nav>
        </header>
        <main>
          <h2>${title}</h2>
          ${body}
        </main>
      </body>
    </html> `.text;
}

export const stylesheet = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #222; background: #fafaf5; }
header { background: #3d5a1e; color: #fff; padding: 0.6rem 1.2rem; display: flex; gap: 2rem;
  align-items: baseline; }
header h1 { font-size: 1.2rem; margin: 0; }
header a { color: #fff; margin-right: 1rem; }
main { padding: 1rem 1.2rem; overflow-x: auto; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { border: 1px solid #ddd; padding: 0.4rem; vertical-align: top; text-align: left; }
th { background: #eef3e0; }
tr.closed td { color: #888; }
td.text { white-space: pre-wrap; min-width: 9rem; max-width: 20rem; overflow-wrap: anywhere; }
img.thumb { width: 96px; height: 96px; object-fit: cover; border: 1px solid #ccc; }
form { margin: 0.2rem 0; }
input, button { font: inherit; }
input[type='datetime-local'] { width: 11.5rem; }
p.empty { color: #666; }
form.search { display: flex; gap: 0.4rem; align-items: center; margin-bottom: 0.6rem; }
form.search input { width: 28rem; max-width: 100%; }
nav.pager { display: flex; gap: 1.2rem; margin: 0.6rem 0; }
span.phone { font-size: 0.85em; white-space: nowrap; }
span.phone.reachable { color: #2e6b12; }
span.phone.unreachable { color: #a33; }
p.notice { background: #eef3e0; border: 1px solid #b9cf8f; padding: 0.5rem 0.8rem; }
`;
