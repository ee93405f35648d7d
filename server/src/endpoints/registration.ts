import { type FormBody, textField } from './form.js';
import { forbidden, namesCustomer, ok, type ScriptHandler } from './context.js';
import { languageOf } from '../push/texts.js';

/** Registration ids: a phone's token, a Web Push subscription's JSON text (long for some push
 * services) or a push stream's id; printable text only. */
const registrationId = /^[\x21-\x7e]{8,2048}$/;

/** "register.php": links a push registration to the customer → true, or false when refused. */
export const register: ScriptHandler = async (request, { registrations }, customer = 0) => {
  const form = request.body as FormBody;
  if (!namesCustomer(textField(form, 'client_id'), customer)) return forbidden;
  const regId = textField(form, 'regId', 2048);
  if (regId === undefined || !registrationId.test(regId)) return ok(false);
  await registrations.link(regId, customer, languageOf(request.headers['accept-language']));
  return ok(true);
};
