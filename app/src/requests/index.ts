import type { ScreenBuilders } from '../shell/screens';
import type { ScreenContext } from '../shell/screenContext';
import { createRequestForm } from './requestForm';

/** The request form, its product picker and its submission. */
export function createRequestScreens(ctx: ScreenContext): Pick<ScreenBuilders, 'getdtl_reclam'> {
  return { getdtl_reclam: createRequestForm(ctx) };
}
