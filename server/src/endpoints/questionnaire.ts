/*
 * Hands out the questions of the satisfaction questionnaire and stores a customer's answers for a
 * request. The second handler checks the claimed customer first, then the request's owner, then
 * the rows against the ids of the current questions, and saves when none of these refused. A wrong
 * customer or another's request gets forbidden, while malformed input or an unknown request gets
 * id 0.
 */
import { type FormBody, idField, longText, textField } from './form.js';
import type { Rating } from '../db/answers.js';
import { forbidden, namesCustomer, ok, type ScriptHandler } from './context.js';

const questionRows = 3;

/** "questionaire.php": the questions of the satisfaction questionnaire. */
export const questionaire: ScriptHandler = async (_request, { content }) =>
  ok({ questionnaires: await content.questionnaires() });

/** The answered rows of the form; undefined when a row is malformed or names no known question. */
function ratings(form: FormBody, isQuestion: (id: number) => boolean): Rating[] | undefined {
  const rows: Rating[] = [];
  for (let row = 0; row < questionRows; row++) {
    const note = textField(form, `nb_toile${row}`, 1);
    // An empty note passes here and is stored as 0 below. The check comes before the row's
    // question is read, so a note of 7 refuses the form even in a row without a question.
    if (note === undefined || !/^[0-5]?$/.test(note)) return undefined;
    const question = textField(form, `questionnaire_id${row}`, 16);
    if (question === undefined) return undefined;
    // A blank id marks an unused row. With three such rows the result is an empty array, which is
    // truthy and so still reaches the save.
    if (question.trim() === '') continue;
    const questionnaireId = idField(form, `questionnaire_id${row}`);
    if (questionnaireId === undefined || !isQuestion(questionnaireId)) return undefined;
    if (rows.some((rating) => rating.questionnaireId === questionnaireId)) return undefined;
    rows.push({ questionnaireId, note: Number(note || '0') });
  }
  return rows;
}

/**
 * "reponsequest.php": stores the answers for one's own closed request, once → {id}, or {id: 0}
 * when refused.
 */
export const reponsequest: ScriptHandler = async (
  request,
  { requests, content, answers },
  customer = 0,
) => {
  const form = request.body as FormBody;
  if (!namesCustomer(textField(form, 'client_id'), customer)) return forbidden;
  const demandeId = idField(form, 'demandeclient_id');
  const owner = demandeId === undefined ? undefined : await requests.ownerOf(demandeId);
  if (owner !== undefined && owner !== customer) return forbidden;
  const remarque = textField(form, 'rmrqquest', longText);
  const questions = new Set((await content.questionnaires()).map((question) => question.id));
  const rows = ratings(form, (id) => questions.has(id));
  if (demandeId === undefined || owner === undefined || remarque === undefined || !rows) {
    return ok({ id: 0 });
  }
  return ok({ id: (await answers.save(customer, demandeId, rows, remarque)) ?? 0 });
};
