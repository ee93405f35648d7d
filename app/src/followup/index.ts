/*
 * Hands one shared context to the four follow-up factories, so their screens work on the same
 * state and panels. Importing this module also loads the follow-up stylesheet.
 */
import type { ScreenBuilders } from '../shell/screens';
import type { ScreenContext } from '../shell/screenContext';
import { createAppointments } from './appointments';
import { createContact } from './contact';
import './followup.css';
import { createNews } from './news';
import { createWarranties } from './warranties';

/** Appointments, warranties, news and contact. */
export function createFollowupScreens(
  ctx: ScreenContext,
): Pick<ScreenBuilders, 'getdemande' | 'getgarantie' | 'getreclamation' | 'get_contacter'> {
  return {
    getdemande: createAppointments(ctx),
    getgarantie: createWarranties(ctx),
    getreclamation: createNews(ctx),
    get_contacter: createContact(ctx),
  };
}
