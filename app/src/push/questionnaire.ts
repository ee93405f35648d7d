/*
 * Asks the server for questions, shows them as rows of stars with a remark field in the overlay,
 * and sends the answers back. The function that `createQuestionnaire` returns stores two ids from
 * the extra data, then opens a form once the question list arrives. A star tap writes its rating
 * into an array made for that form, and the submit button reads the same array. The ids, by
 * contrast, are shared by the forms opened through one `createQuestionnaire` call.
 */
import { LIST_QUESTIONS, SAVE_ANSWERS } from '../shell/endpoints';
import type { Question } from '../shell/replies';
import type { ScreenContext } from '../shell/screenContext';
import type { FieldValue } from '../shell/serverCalls';
import { t } from '../messages';
import { el, button } from '../ui/el';
import './push.css';
import { asField, type ExtraData } from './pushRegistration';
import { buildStarList, markStars, ratingOf } from './stars';
import { overlayBox } from '../ui/overlayBox';

/** Rows whose stars respond to taps and whose ratings are sent. */
const RATED_ROWS = 3;

interface QuestionnaireForm {
  box: HTMLElement;
  starLists: HTMLElement[];
  remark: HTMLTextAreaElement;
  cancel: HTMLButtonElement;
  submit: HTMLButtonElement;
}

function buildForm(questions: readonly Question[]): QuestionnaireForm {
  // Built ahead of the rows and kept in question order, because the tap handling and the
  // submission later reach the lists by row index.
  const starLists = questions.map((question, row) => buildStarList(row, question.id));
  const rows = questions.map((question, row) =>
    el(
      'div',
      {
        className: row < RATED_ROWS ? 'question-row' : 'question-row question-row-inert',
        attrs: { 'data-row': row },
      },
      el('p', { className: 'question-text', text: question.name }),
      starLists[row],
    ),
  );
  const remark = el('textarea', {
    id: 'rmrqquest',
    className: 'form-field',
    attrs: { placeholder: t('questionnaire.observations'), rows: 2 },
  });
  const cancel = button({
    className: 'annulerquest',
    text: t('button.cancel'),
  });
  const submit = button({
    className: 'validerquest',
    text: t('questionnaire.submit'),
  });
  const box = overlayBox(
    'questionnaire-box',
    t('questionnaire.title'),
    el('div', { className: 'question-rows' }, ...rows),
    el('label', {
      className: 'questionnaire-label',
      text: t('questionnaire.remark'),
      attrs: { for: 'rmrqquest' },
    }),
    remark,
    el('div', { className: 'overlay-buttons' }, submit, cancel),
  );
  return { box, starLists, remark, cancel, submit };
}

/** The satisfaction questionnaire that a closing message opens in the overlay. */
export function createQuestionnaire(ctx: ScreenContext): (extraData: ExtraData) => void {
  const { overlay, platform } = ctx;
  // The ids of the latest closing message: "Valider" always sends these.
  let quest_commandeclient_id: FieldValue;
  let quest_client_id: FieldValue;

  function bindStars(form: QuestionnaireForm, nbstar: number[]) {
    // Rows from index 3 on get no listener, so their stars stay unmarked; with fewer than three
    // questions, `slice` returns the lists there are.
    form.starLists.slice(0, RATED_ROWS).forEach((list) => {
      list.addEventListener('click', (event) => {
        // A tap may land on the span inside a star, so the search climbs to the button; a tap
        // between two stars finds none and changes nothing.
        const star = (event.target as Element).closest<HTMLButtonElement>('button.star');
        if (!star || !list.contains(star)) return;
        // Marking comes first because the rating is read back from the marks: a tap on star 4
        // marks 1 to 4, then `ratingOf` gives 4 for this row.
        markStars(list, Number(star.value));
        const row = Number(list.closest<HTMLElement>('.question-row')!.dataset.row);
        const rated = form.box.querySelector(`#stars${row}`);
        if (rated) nbstar[row] = ratingOf(rated);
      });
    });
  }

  function valider(form: QuestionnaireForm, nbstar: readonly number[]) {
    // A question list shorter than three leaves the absent rows with empty text as id, and their
    // rating stays 0.
    const questionId = (row: number) => form.starLists[row]?.dataset.questionId ?? '';
    const values = {
      client_id: quest_client_id,
      demandeclient_id: quest_commandeclient_id,
      questionnaire_id0: questionId(0),
      nb_toile0: nbstar[0],
      questionnaire_id1: questionId(1),
      nb_toile1: nbstar[1],
      questionnaire_id2: questionId(2),
      nb_toile2: nbstar[2],
      rmrqquest: form.remark.value,
    };
    void ctx.call(SAVE_ANSWERS, values).then((outcome) => {
      if (!outcome.ok) return;
      // A reply for a form that a newer one replaced leaves the screen alone.
      if (!form.box.isConnected) return;
      // The alert is not awaited before closing. When saving is refused, the form stays open with
      // its stars and remark, so the user can submit again.
      if (outcome.value.saved) {
        void platform.dialogs.alert(t('questionnaire.saved'));
        overlay.close();
      } else {
        void platform.dialogs.alert(t('questionnaire.error'));
      }
    });
  }

  function open(questions: readonly Question[]) {
    const form = buildForm(questions);
    form.cancel.addEventListener('click', () => overlay.close());
    // One entry per rated row, fresh for each form: a row that was not tapped is sent as 0, and
    // ratings do not carry over from an earlier form.
    const nbstar = [0, 0, 0];
    bindStars(form, nbstar);
    overlay.open(form.box);
    form.submit.addEventListener('click', () => valider(form, nbstar));
  }

  return function getquestionnaire(extraData) {
    quest_commandeclient_id = asField(extraData.commandeclient_id);
    quest_client_id = asField(extraData.client_id);
    void ctx.call(LIST_QUESTIONS, {}).then((outcome) => {
      if (outcome.ok) open(outcome.value.questions);
    });
  };
}
