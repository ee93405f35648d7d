// "News": the company's news from the customer profile, one row per item.
import { signedInProfile } from '../shell/appState';
import type { ScreenContext } from '../shell/screenContext';
import { replaceContent } from '../ui/el';
import { placeListPanel, returnButton, row, titleRow } from './rows';
import { member, textOf } from '../lib/decode';

export const NEWS_TITLE = 'News';

/** Builds `getreclamation`: renders the news into `personnel_containt` and binds its "Retour". */
export function createNews(ctx: ScreenContext): () => void {
  const { state, panels } = ctx;
  return function getreclamation() {
    const items = member(signedInProfile(state), 'news');
    const back = returnButton('return_reclam');
    const rows = (Array.isArray(items) ? items : []).map((item) =>
      row('news-row', ` ${textOf(member(item, 'name')) ?? ''}`),
    );
    replaceContent(
      panels.element('personnel_containt'),
      row('followup-back', back),
      titleRow(NEWS_TITLE),
      ...rows,
    );
    placeListPanel(ctx);
    back.addEventListener('click', () => {
      panels.sendRight('personnel_containt');
      state.lastcontaint = 'menu_containt';
      panels.show('menu_containt');
    });
  };
}
