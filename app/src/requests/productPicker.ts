import type { Clock } from '../platform/ports';
import { signedInProfile, type AppState, type Product } from '../shell/appState';
import type { Overlay } from '../shell/overlay';
import { t } from '../messages';
import { el } from '../ui/el';
import { bindListFilter } from '../ui/listFilter';

export interface ProductPickerDeps {
  state: AppState;
  overlay: Overlay;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

function productRow(product: Product, index: number) {
  const radio = el('input', { attrs: { type: 'radio', name: 'taskclnt', value: index } });
  const name = el('span', { className: 'produit-nom', text: product.nom });
  const row = el(
    'label',
    { className: 'ligne_clnt' },
    radio,
    el('span', { className: 'radio-mark', attrs: { 'aria-hidden': 'true' } }),
    name,
  );
  return { row, radio, name };
}

/**
 * `getproduits`: opens the picker in the overlay, built anew from the profile. A chosen row writes
 * its product's name into `refproduit` and its id into `id_produit`.
 */
export function createProductPicker(
  deps: ProductPickerDeps,
): (refproduit: HTMLInputElement, id_produit: HTMLInputElement) => void {
  return (refproduit, id_produit) => {
    const products = signedInProfile(deps.state)?.produits ?? [];
    const rows = products.map(productRow);
    const cancel = el('button', {
      className: 'annulerinscri',
      text: t('button.cancel'),
      attrs: { type: 'button' },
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
      el('div', { id: 'ligne_clnts', className: 'ligne_clnts' }, ...rows.map((r) => r.row)),
    );

    rows.forEach(({ radio }, index) => {
      radio.addEventListener('change', () => {
        if (!radio.checked) return;
        const product = products[index]!;
        deps.overlay.close();
        refproduit.value = product.nom;
        id_produit.value = product.id;
      });
    });
    const nameOf = new Map(rows.map((r) => [r.row as HTMLElement, r.name]));
    bindListFilter(
      search,
      rows.map((r) => r.row),
      (row) => nameOf.get(row)?.textContent ?? '',
      deps.clock,
    );
    deps.overlay.open(box);
    cancel.addEventListener('click', () => deps.overlay.close());
  };
}
