/*
 * Connects the request form to the shell: it creates the form from the context and hands out its
 * `open` as `getdtl_reclam`, with `chooseProduct` passed on unchanged.
 */
import type { ScreenBuilders } from '../shell/screens';
import type { ScreenContext } from '../shell/screenContext';
import { type ChosenProduct, createRequestForm } from './requestForm';

export type { ChosenProduct } from './requestForm';

/** The request form, its product picker and its submission. */
export function createRequestScreens(
  ctx: ScreenContext,
): Pick<ScreenBuilders, 'getdtl_reclam'> & { chooseProduct(product: ChosenProduct): void } {
  const { open, chooseProduct } = createRequestForm(ctx);
  return { getdtl_reclam: open, chooseProduct };
}
