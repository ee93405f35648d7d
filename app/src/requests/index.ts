import type { ScreenBuilders } from '../shell/screens';
import type { ScreenContext } from '../shell/screenContext';

/** The request form, its product picker and its submission. */
export function createRequestScreens(_ctx: ScreenContext): Pick<ScreenBuilders, 'getdtl_reclam'> {
  return { getdtl_reclam: () => undefined };
}
