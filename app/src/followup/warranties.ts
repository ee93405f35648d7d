// "suivi de garantie": the appliances under warranty, a search by serial number, and the terms.
import type { ScreenContext } from '../shell/screenContext';
import { LIST_WARRANTIES } from '../shell/endpoints';
import type { Warranty, WarrantyList } from '../shell/replies';
import { bindListFilter } from '../ui/listFilter';
import { localDate, ltr, t, type MessageKey } from '../messages';
import { el, replaceContent } from '../ui/el';
import { placeListPanel, returnButton, row } from './rows';
import { signedInCustomerId } from '../shell/appState';

/**
 * The order must match the cells in `warrantyRow`: both number their `warranty-cell-` classes by
 * index, which is what pairs a heading with its column.
 */
const COLUMN_HEADS: readonly MessageKey[] = [
  'warranties.headNumber',
  'warranties.headProduct',
  'warranties.headEnd',
];

interface WarrantyRow {
  row: HTMLElement;
  /**
   * The text the search compares with, without the direction marks that `ltr` may add to the
   * displayed number.
   */
  key: string;
}

function warrantyRow(entry: Warranty): WarrantyRow {
  // Only a missing number becomes "."; 1234 gives the key "- 1234", so a search may include the
  // dash.
  const key = `- ${entry.numero ?? '.'}`;
  const number = `- ${ltr(entry.numero ?? '.')}`;
  const end = `  ${localDate(entry.garantie ?? '')}`;
  const cells = [number, `  ${entry.produit ?? ''}`, end].map((text, i) =>
    el('div', { className: `warranty-cell warranty-cell-${i}`, text }),
  );
  const element = row('warranty-row', ...cells);
  // A div takes no keyboard focus by itself, so the row needs the tab index, the role and the key
  // handler bound in `render`.
  element.tabIndex = 0;
  element.setAttribute('role', 'button');
  return { row: element, key };
}

/** Builds `getgarantie`: places the call; the reply rebuilds `personnel_containt`. */
export function createWarranties(ctx: ScreenContext): () => void {
  const { state, panels } = ctx;

  // The list is moved aside, not cleared, so going back finds its rows, search text and filter
  // unchanged. The terms are read from the state at the moment of opening.
  function openTerms() {
    panels.show('details_containt');
    state.lastcontaint = 'details_containt';
    panels.sendRight('personnel_containt');
    const back = returnButton('return_reclamefichier');
    replaceContent(
      panels.element('details_containt'),
      row('followup-back', back),
      row('warranty-terms', `- ${state.text_term ?? ''}`),
    );
    back.addEventListener('click', () => {
      panels.sendRight('details_containt');
      panels.show('personnel_containt');
      state.lastcontaint = 'personnel_containt';
    });
  }

  function render({ terms, warranties: entries }: WarrantyList) {
    // Stored before the list is checked, so a reply without a list still updates the terms.
    state.text_term = terms;
    // Only a missing list stops here, leaving the panel as it was; an empty array passes and
    // produces the "none" row.
    if (!entries) return;

    const back = returnButton('return_reclame');
    const search = el('input', {
      id: 'seriesearch',
      className: 'form-field',
      attrs: {
        type: 'text',
        inputmode: 'search',
        placeholder: t('warranties.search'),
        autocomplete: 'off',
      },
    });
    const rows = entries.map(warrantyRow);
    const heads = COLUMN_HEADS.map((head, i) =>
      el('div', { className: `warranty-cell warranty-cell-${i}`, text: t(head) }),
    );
    replaceContent(
      panels.element('personnel_containt'),
      row('followup-back warranty-toolbar', back, search),
      row('warranty-heads', ...heads),
      ...(rows.length > 0 ? rows.map((r) => r.row) : [row('followup-empty', t('warranties.none'))]),
    );
    placeListPanel(ctx);

    // The filter works on elements alone, so this map leads from each row back to its key.
    const keys = new Map(rows.map((r) => [r.row, r.key]));
    // The clock comes from the platform, so tests can control when the filter runs.
    bindListFilter(
      search,
      rows.map((r) => r.row),
      (element) => keys.get(element) ?? '',
      ctx.platform.clock,
    );
    back.addEventListener('click', () => {
      panels.show('menu_containt');
      state.lastcontaint = 'menu_containt';
      panels.sendRight('personnel_containt');
    });
    for (const { row: element } of rows) {
      element.addEventListener('click', openTerms);
      element.addEventListener('keydown', (event) => {
        // Enter and Space do what a click does, as users expect from an element with the button
        // role.
        if (event.key === 'Enter' || event.key === ' ') openTerms();
      });
    }
  }

  return function getgarantie() {
    // Returns before the reply arrives, so until then the panel keeps its former content. A failed
    // outcome is dropped here, and neither the panel nor the stored terms change.
    void ctx.call(LIST_WARRANTIES, { idclient: signedInCustomerId(state) }).then((outcome) => {
      if (outcome.ok) render(outcome.value);
    });
  };
}
