// "News": the company's news from the customer profile, one row per item.
import { signedInProfile } from '../shell/appState';
import type { ScreenContext } from '../shell/screenContext';
import { t } from '../messages';
import { replaceContent } from '../ui/el';
import { placeListPanel, returnButton, row, titleRow } from './rows';

/** Builds `getreclamation`: renders the news into `personnel_containt` and binds its "Retour". */
export function createNews(ctx: ScreenContext): () => void {
  const { state, panels } = ctx;
  return function getreclamation() {
    const items = signedInProfile(state)?.news ?? [];
    const back = returnButton('return_reclam');
    const rows = items.map((name) => row('news-row', ` ${name ?? ''}`));
    replaceContent(
      panels.element('personnel_containt'),
      row('followup-back', back),
      titleRow(t('news.title')),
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
