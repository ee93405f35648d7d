import type { ScreenBuilders } from '../shell/screens';
import type { ScreenContext } from '../shell/screenContext';

/** Appointments, warranties, news and contact. */
export function createFollowupScreens(
  _ctx: ScreenContext,
): Pick<ScreenBuilders, 'getdemande' | 'getgarantie' | 'getreclamation' | 'get_contacter'> {
  return {
    getdemande: () => undefined,
    getgarantie: () => undefined,
    getreclamation: () => undefined,
    get_contacter: () => undefined,
  };
}
