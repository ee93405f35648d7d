// Every script the app calls, with its body fields in the order they are sent and the decoder of
// its reply.
import {
  answerReply,
  answersReply,
  limitedRegistrationReply,
  limitedSignInReply,
  proposalsReply,
  questionsReply,
  registrationReply,
  replyNotRead,
  requestReply,
  signInReply,
  type LimitedReplyDecoder,
  type ReplyDecoder,
  warrantiesReply,
} from './replies';

export interface Endpoint<
  Field extends string = string,
  Reply = unknown,
  Optional extends string = string,
> {
  script: string;
  fields: readonly Field[];
  decode: ReplyDecoder<Reply>;
  /** Fields sent after the others, and only when the caller gives them a value. */
  optional?: readonly Optional[];
  /** The decoder of a 429 reply, for a script whose refusals of that kind the screen shows. */
  limited?: LimitedReplyDecoder<Reply>;
}

const endpoint = <const Field extends string, Reply, const Optional extends string = never>(
  script: string,
  fields: readonly Field[],
  decode: ReplyDecoder<Reply>,
  more: { optional?: readonly Optional[]; limited?: LimitedReplyDecoder<Reply> } = {},
): Endpoint<Field, Reply, Optional> => ({
  script,
  fields,
  decode,
  optional: more.optional ?? [],
  ...(more.limited ? { limited: more.limited } : {}),
});

// With the server's sign-in by code (SIGN_IN_CODE=sms), sign-in and registration may carry the
// code sent by SMS, and sign-in the device key of an earlier code sign-in; otherwise neither.
export const LOGIN = endpoint('login_m.php', ['numTel'], signInReply, {
  optional: ['code', 'device_key'],
  limited: limitedSignInReply,
});
/** Ends the device key of this phone, and the session of its token. */
export const LOGOUT = endpoint('logout', ['device_key'], replyNotRead);
export const REGISTER_CUSTOMER = endpoint(
  'inscription.php',
  [
    'city',
    'name_inscr',
    'prename_inscr',
    'tel_inscr',
    'cin_inscr',
    'adresse_inscr',
    'latitude',
    'longitude',
  ],
  registrationReply,
  { optional: ['code'], limited: limitedRegistrationReply },
);
export const ADD_REQUEST = endpoint(
  'ajoutinterventions.php',
  [
    'selectedjour',
    'selectedhour1',
    'selectedhour2',
    'client_id',
    'type_client_id',
    'tel',
    'name',
    'lieuext',
    'numserie',
    'email',
    'typemachine',
    'textarea-obsr',
    'latitude',
    'longitude',
  ],
  requestReply,
);
/** The photo upload: a multipart file part "image" plus these fields. */
export const UPLOAD_PHOTO = endpoint('gallerie.php', ['reclamation_id'], replyNotRead);
export const LIST_PROPOSALS = endpoint('listedemande.php', ['idclient'], proposalsReply);
export const ANSWER_PROPOSAL = endpoint(
  'save_rndv.php',
  ['confirm', 'client_id', 'id_demande'],
  answerReply,
);
export const LIST_WARRANTIES = endpoint('garantiecl.php', ['idclient'], warrantiesReply);
export const REGISTER_PUSH = endpoint('register.php', ['regId', 'client_id'], replyNotRead);
export const LIST_QUESTIONS = endpoint('questionaire.php', [], questionsReply);
export const SAVE_ANSWERS = endpoint(
  'reponsequest.php',
  [
    'client_id',
    'demandeclient_id',
    'questionnaire_id0',
    'nb_toile0',
    'questionnaire_id1',
    'nb_toile1',
    'questionnaire_id2',
    'nb_toile2',
    'rmrqquest',
  ],
  answersReply,
);
