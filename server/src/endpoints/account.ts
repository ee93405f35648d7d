import {
  allChecked,
  type FormBody,
  optionalCoordinate,
  requiredText,
  shortText,
  textField,
} from './form.js';
import { ok, type ScriptHandler } from './context.js';
import { languageOf } from '../push/texts.js';
import { signInReply } from './signInReply.js';

const noStore = { 'Cache-Control': 'no-store' };
const identityNumber = /^\d{1,20}$/;

function identityField(form: FormBody, name: string): string | undefined {
  const cin = textField(form, name, 32)?.trim();
  return cin !== undefined && identityNumber.test(cin) ? cin : undefined;
}

/** The identity number a sign-in or registration names, for the limits on guessing. */
export function attemptedIdentity(script: string, form: FormBody): string | undefined {
  const field = script === 'login_m.php' ? 'numTel' : 'cin_inscr';
  return identityField(form, field);
}

/** The one-time code or device key a sign-in or registration offers (SIGN_IN_CODE=sms). */
export function offeredProof(form: FormBody): { code?: string; deviceKey?: string } {
  const given = (name: string, maxLength: number) => {
    const value = textField(form, name, maxLength)?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  return { code: given('code', 16), deviceKey: given('device_key', 128) };
}

/**
 * "login_m.php": numTel (the identity number) → the customer profile with the token of a new
 * session, or {} when unknown.
 */
export const loginM: ScriptHandler = async (request, { customers, sessions, signInCodes }) => {
  const form = request.body as FormBody;
  const cin = identityField(form, 'numTel');
  if (signInCodes && cin !== undefined) {
    return signInCodes.login(
      cin,
      offeredProof(form),
      request.ip,
      languageOf(request.headers['accept-language']),
    );
  }
  const profile = cin === undefined ? undefined : await customers.profileByCin(cin);
  if (!profile) return { body: {}, failedAttempt: true };
  const token = await sessions.open(profile.id);
  return { body: signInReply(profile, { token }), headers: noStore };
};

/** "inscription.php": creates a customer → {id}, or {id: 0} when refused. */
export const inscription: ScriptHandler = async (request, { customers, signInCodes }) => {
  const form = request.body as FormBody;
  const client = allChecked({
    cin: identityField(form, 'cin_inscr'),
    name: requiredText(form, 'name_inscr'),
    prename: requiredText(form, 'prename_inscr'),
    tel: requiredText(form, 'tel_inscr', 32),
    adresse: requiredText(form, 'adresse_inscr', 500),
    city: textField(form, 'city', shortText),
    latitude: optionalCoordinate(form, 'latitude', 90),
    longitude: optionalCoordinate(form, 'longitude', 180),
  });
  if (signInCodes && client && !(await customers.profileByCin(client.cin))) {
    return signInCodes.register(
      client,
      offeredProof(form).code,
      request.ip,
      languageOf(request.headers['accept-language']),
    );
  }
  const id = client && (await customers.create(client));
  return id ? ok({ id }) : { body: { id: 0 }, failedAttempt: true };
};
