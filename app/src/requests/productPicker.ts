/*
 * Shows the profile's products in an overlay with a search field and writes the chosen one into
 * two inputs given by the caller. Each opening builds a new box. Products are handled by their
 * index in the profile's list: the filter passes indexes to the windowed list, which asks for rows
 * by index, and a row's radio passes its index to `choose`.
 */
import type { Clock } from '../platform/ports';
import { signedInProfile, type AppState, type Product } from '../shell/appState';
import type { Overlay } from '../shell/overlay';
import { t } from '../messages';
import { el, button } from '../ui/el';
import { bindKeyFilter } from '../ui/listFilter';
import { windowedList } from '../ui/windowedList';

export interface ProductPickerDeps {
  state: AppState;
  overlay: Overlay;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

function productRow(product: Product, index: number) {
  const radio = el('input', { attrs: { type: 'radio', name: 'taskclnt', value: index } });
  const row = el(
    'label',
    { className: 'ligne_clnt' },
    radio,
    el('span', { className: 'radio-mark', attrs: { 'aria-hidden': 'true' } }),
    el('span', { className: 'produit-nom', text: product.nom }),
  );
  return { row, radio };
}

/**
 * `getproduits`: opens the picker in the overlay, built anew from the profile. A chosen row writes
 * its product's name into `refproduit` and its id into `id_produit`. Only the rows in view are in
 * the page: a profile may list thousands of products.
 */
export function createProductPicker(
  deps: ProductPickerDeps,
): (refproduit: HTMLInputElement, id_produit: HTMLInputElement) => void {
  return (refproduit, id_produit) => {
    // Read at each opening, so the picker follows the current profile; without a profile or
    // products the list is empty, while search and cancel still work.
    const products = signedInProfile(deps.state)?.produits ?? [];
    const cancel = button({
      className: 'annulerinscri',
      text: t('button.cancel'),
    });
    const search = el('input', {
      id: 'search',
      className: 'form-field',
      attrs: {
        type: 'search',
        placeholder: t('productPicker.search'),
        autocomplete: 'off',
      },
    });
    const list = el('div', {
      id: 'ligne_clnts',
      className: 'ligne_clnts',
      attrs: { role: 'radiogroup', 'aria-label': t('productPicker.title'), tabindex: -1 },
    });
    const box = el(
      'div',
      {
        className: 'overlay-box product-picker',
        attrs: { role: 'dialog', 'aria-label': t('productPicker.title') },
      },
      el(
        'div',
        { className: 'picker-head' },
        el('div', { className: 'overlay-title', text: t('productPicker.title') }),
        cancel,
      ),
      search,
      list,
    );

    const choose = (index: number) => {
      // The index refers to the full list, even when a search has narrowed the rows.
      const product = products[index]!;
      deps.overlay.close();
      refproduit.value = product.nom;
      id_produit.value = product.id;
    };
    // Indexes rather than names stand for the products, so two products with the same name keep
    // their own ids. The names given to the filter below must stay in this same order.
    const rows = windowedList(
      list,
      products.map((_, index) => index),
      {
        row: (index) => {
          const { row, radio } = productRow(products[index]!, index);
          radio.addEventListener('change', () => {
            if (radio.checked) choose(index);
          });
          return row;
        },
      },
    );
    bindKeyFilter(
      search,
      products.map((product) => product.nom),
      (shown) => rows.show(shown),
      deps.clock,
    );
    deps.overlay.open(box);
    // Comes after the opening, because a list outside the page has no size from which to tell the
    // rows in view.
    rows.update();
    cancel.addEventListener('click', () => deps.overlay.close());
  };
}
