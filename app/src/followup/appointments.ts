// "suivi demande": the visit proposals of the customer's requests, to confirm or cancel.
import type { ScreenContext } from '../shell/screenContext';
import { ANSWER_PROPOSAL, LIST_PROPOSALS } from '../shell/endpoints';
import { localDate, t, type MessageKey } from '../messages';
import type { Proposal } from '../shell/replies';
import { el, replaceContent, button } from '../ui/el';
import { placeListPanel, returnButton, row, titleRow } from './rows';
import { signedInCustomerId } from '../shell/appState';

/**
 * The number the server receives as `confirm`: 1 accepts the visit, 2 cancels it.
 */
type Choice = 1 | 2;

/**
 * The order here is the order of the buttons in a row, and the number also ends their class name.
 */
const CHOICES: ReadonlyArray<{ choice: Choice; label: MessageKey; message: MessageKey }> = [
  { choice: 1, label: 'appointments.confirm', message: 'appointments.confirmQuestion' },
  { choice: 2, label: 'appointments.cancel', message: 'appointments.cancelQuestion' },
];

/**
 * Ties a button to what its click asks and sends, so that the listeners can be attached after the
 * rows are built.
 */
interface AnswerButton {
  button: HTMLButtonElement;
  choice: Choice;
  message: MessageKey;
  demande: string | undefined;
}

/**
 * Returns the row and also appends its two buttons to `answers`, which the caller shares among the
 * rows.
 */
function proposalRow(entry: Proposal, answers: AnswerButton[]): HTMLElement {
  const demande = entry.id;
  // A proposal without a date still gets its row and buttons; only the date text stays blank.
  const date = entry.date_rdv ?? '';
  const buttons = CHOICES.map(({ choice, label, message }) => {
    const answer = button({
      className: `appointment-answer appointment-answer-${choice}`,
      text: t(label),
    });
    answers.push({ button: answer, choice, message, demande });
    return answer;
  });
  return row(
    'appointment-row',
    el(
      'div',
      { className: 'appointment-text' },
      el('div', { text: t('appointments.visit') }),
      el('div', { className: 'appointment-date', text: t('appointments.date') + localDate(date) }),
    ),
    ...buttons,
  );
}

/** Builds `getdemande`: places the list call; the reply rebuilds `personnel_containt`. */
export function createAppointments(ctx: ScreenContext): () => void {
  const { state, panels, platform } = ctx;

  function answer({ choice, message, demande }: AnswerButton) {
    // Read before the dialog opens, so the answer goes out for the customer signed in at the tap.
    const client_id = signedInCustomerId(state);
    void platform.dialogs.confirm(t(message)).then((ok) => {
      if (!ok) return;
      const values = { confirm: choice, client_id, id_demande: demande };
      void ctx.call(ANSWER_PROPOSAL, values).then((outcome) => {
        // The list is fetched again and not edited in place, so the rows show what the server now
        // holds. A refused or failed answer leaves them as they are.
        if (outcome.ok && outcome.value.accepted) getdemande();
      });
    });
  }

  // An undefined list gives the row saying there are no requests; an empty one gives no row below
  // the title.
  function render(proposals: readonly Proposal[] | undefined) {
    const back = returnButton('return_reclame');
    const answers: AnswerButton[] = [];
    const rows = proposals
      ? proposals.map((entry) => proposalRow(entry, answers))
      : [row('followup-empty', t('appointments.none'))];
    replaceContent(
      panels.element('personnel_containt'),
      row('followup-back', back),
      titleRow(t('appointments.title')),
      ...rows,
    );
    placeListPanel(ctx);
    back.addEventListener('click', () => {
      panels.show('menu_containt');
      state.lastcontaint = 'menu_containt';
      panels.sendRight('personnel_containt');
    });
    // Attached anew at each render, because the reply replaces the former rows together with their
    // buttons.
    for (const item of answers) item.button.addEventListener('click', () => answer(item));
  }

  function getdemande() {
    void ctx.call(LIST_PROPOSALS, { idclient: signedInCustomerId(state) }).then((outcome) => {
      // On a failed call the panel keeps its former content and size, since both change only in
      // render.
      if (outcome.ok) render(outcome.value.proposals);
    });
  }

  return getdemande;
}
