// The paged, searchable lists of the back office: reading a list's address, its search form
// and its pager.
import { html, type Html } from './html.js';

/** Rows shown on one page of a back office list. */
export const pageSize = 50;

/** The page number (from 1) and the search text of a list's address. */
export function readListing(query: Record<string, unknown>): { page: number; search: string } {
  const pageText = typeof query.page === 'string' ? query.page : '';
  const page = /^\d{1,6}$/.test(pageText) ? Math.max(1, Number(pageText)) : 1;
  const search = typeof query.q === 'string' ? query.q.trim().slice(0, 100) : '';
  return { page, search };
}

/** What the store is asked for the page of a list's address: its search, limit and offset. */
export function pageWindow(listing: { page: number; search: string }): {
  search: { text: string } | undefined;
  limit: number;
  offset: number;
} {
  const search = listing.search === '' ? undefined : { text: listing.search };
  return { search, limit: pageSize, offset: (listing.page - 1) * pageSize };
}

/** One shown page of a list: where the list lives, what it counts, and the page's place. */
export interface Listing {
  /** The list's own address, such as "/admin". */
  address: string;
  /** What the rows are, plural, as the pager counts them ("demandes"). */
  rowsName: string;
  page: number;
  search: string;
  total: number;
  pageSize: number;
  /** The list's filters in its address, kept from page to page. */
  filters?: Readonly<Record<string, string>>;
  /** The filters' controls, shown in the search form. */
  filterControls?: Html;
}

function listAddress(listing: Listing, page: number): string {
  const { address, search } = listing;
  const query = new URLSearchParams();
  if (search !== '') query.set('q', search);
  for (const [name, value] of Object.entries(listing.filters ?? {})) {
    if (value !== '') query.set(name, value);
  }
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  return text === '' ? address : `${address}?${text}`;
}

const narrowed = (listing: Listing) =>
  Object.values(listing.filters ?? {}).some((value) => value !== '');

export function searchForm(listing: Listing): Html {
  const { address, search } = listing;
  return html`<form method="get" action="${address}" class="search">
    <input
      type="search"
      name="q"
      value="${search}"
      placeholder="N° de demande, CIN, téléphone ou nom du client"
      aria-label="Rechercher"
    />
    ${listing.filterControls ?? ''}
    <button type="submit">Rechercher</button>
    ${search === '' && !narrowed(listing) ? '' : html`<a href="${address}">Tout afficher</a>`}
  </form>`;
}

export function pager(listing: Listing): Html {
  const { rowsName, page, total, pageSize } = listing;
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const at = (target: number) => listAddress(listing, target);
  const newer = page > 1 ? html`<a rel="prev" href="${at(page - 1)}">← Plus récentes</a>` : '';
  const older = page < pages ? html`<a rel="next" href="${at(page + 1)}">Plus anciennes →</a>` : '';
  return html`<nav class="pager">
    ${newer} <span>Page ${page} sur ${pages} (${total} ${rowsName})</span> ${older}
  </nav>`;
}

/**
 * A list page's body: the search form, then the table between two pagers, or when the page
 * holds no row the empty text (`none`, or `notFound` under a search) and a way back.
 */
export function listBody(
  listing: Listing,
  table: Html | undefined,
  empty: { none: string; notFound: string },
): Html {
  const pages = Math.max(1, Math.ceil(listing.total / listing.pageSize));
  if (table === undefined && listing.page > pages && listing.total > 0) {
    const last = listAddress(listing, pages);
    const text =
      `La page ${listing.page} n’existe pas : la liste compte ${pages} ` +
      `${pages === 1 ? 'page' : 'pages'} (${listing.total} ${listing.rowsName}).`;
    return html`${searchForm(listing)}
      <p class="empty">${text}</p>
      <p><a href="${last}">Aller à la dernière page</a></p>`;
  }
  if (table === undefined) {
    return html`${searchForm(listing)}
      <p class="empty">
        ${listing.search === '' && !narrowed(listing) ? empty.none : empty.notFound}
      </p>
      ${listing.total > 0 ? pager(listing) : ''}`;
  }
  return html`${searchForm(listing)} ${pager(listing)} ${table} ${pager(listing)}`;
}
