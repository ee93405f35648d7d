// The decoders of the scripts' replies: each turns the decoded JSON of one script into the typed
// value its screen reads. A decoder is as tolerant as the screen (numbers as text, missing
// members); it gives undefined only for a reply that the screen leaves unused, as if the call had
// failed.
import { isRecord, member, textOf } from '../lib/decode';
import type { CustomerProfile } from './appState';

export type ReplyDecoder<Reply> = (json: unknown) => Reply | undefined;

/** Reads a 429 reply: its JSON (undefined when it is none) and the seconds of its Retry-After. */
export type LimitedReplyDecoder<Reply> = (
  json: unknown,
  retryAfter: number | undefined,
) => Reply | undefined;

/** Whether a value is a number above 0, or a text that reads as one. */
function isAboveZero(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value !== 'string' || value.trim() === '') return false;
  return Number(value) > 0;
}

/** Whether a reply is an object (a list included) whose `id` is above 0. */
function hasIdAboveZero(json: unknown): boolean {
  return typeof json === 'object' && json !== null && 'id' in json && isAboveZero(json.id);
}

/** A text or a number as text, anything else empty: how the questionnaire reads its values. */
function looseText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A profile member that is a text; anything else reads as empty. */
function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The customer profile from a sign-in reply, each member read as its screen reads it. */
export function customerProfile(json: unknown): CustomerProfile {
  const client = member(json, 'client');
  const produits = member(json, 'produits');
  const news = member(json, 'news');
  const societes = member(json, 'societes');
  const first: unknown = Array.isArray(societes) ? societes[0] : undefined;
  return {
    id: textOf(member(json, 'id')),
    client: {
      name: textOrEmpty(member(client, 'name')),
      numTel: textOrEmpty(member(client, 'numTel')),
      adresse: textOrEmpty(member(client, 'adresse')),
      email: textOrEmpty(member(client, 'email')),
    },
    produits: (Array.isArray(produits) ? produits : []).map((record: unknown) => {
      const id = member(record, 'id');
      const nom = member(record, 'nom');
      return {
        id: id === undefined || id === null ? '' : String(id),
        nom: typeof nom === 'string' ? nom : nom === undefined ? '' : String(nom),
      };
    }),
    news: (Array.isArray(news) ? news : []).map((item: unknown) => textOf(member(item, 'name'))),
    societe:
      first === undefined || first === null
        ? undefined
        : {
            name: textOf(member(first, 'name')),
            tel: textOf(member(first, 'tel')),
            mail: textOf(member(first, 'mail')),
          },
  };
}

/**
 * A reply that asks for the code sent by SMS (the server's sign-in by code): `code_required`
 * true, `phone_hint`, `resend_after` seconds, and on a refusal its `reason` and French `message`.
 */
export interface CodeRequest {
  phoneHint: string;
  /** Seconds before another code may be asked for; 0 when the reply names no wait. */
  resendAfter: number;
  reason?: string;
  message?: string;
  /** A send limit's 429: the seconds its Retry-After (or, lacking one, the reply) asks to wait. */
  retryAfter?: number;
}

/** The code request a reply makes, or undefined when it makes none. */
export function codeRequestOf(json: unknown): CodeRequest | undefined {
  if (!isRecord(json) || json.code_required !== true) return undefined;
  const wait = Number(json.resend_after);
  const request: CodeRequest = {
    phoneHint: typeof json.phone_hint === 'string' ? json.phone_hint : '',
    resendAfter: Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : 0,
  };
  if (typeof json.reason === 'string') request.reason = json.reason;
  if (typeof json.message === 'string') request.message = json.message;
  return request;
}

/** A send limit's 429, which asks for a code; any other 429 is a refusal for too many attempts. */
function limitedCodeRequest(json: unknown, retryAfter: number | undefined) {
  const request = codeRequestOf(json);
  return request && { ...request, retryAfter: retryAfter ?? request.resendAfter };
}

export type SignInReply =
  | {
      signedIn: true;
      profile: CustomerProfile;
      nbrGarantie: unknown;
      token: unknown;
      /** The key of this phone, after a sign-in by code. */
      deviceKey?: string;
    }
  | { signedIn: false; codeRequest?: CodeRequest };

/**
 * "login_m.php": signed in when the reply is an object whose `id` is present and not null, false,
 * 0 or "" (the text "0" signs in); any other reply is a refusal, but JSON null, which is unused.
 * A refusal may ask for a code instead.
 */
export const signInReply: ReplyDecoder<SignInReply> = (json) => {
  if (json === null) return undefined;
  const codeRequest = codeRequestOf(json);
  if (!isRecord(json) || !('id' in json)) {
    return codeRequest ? { signedIn: false, codeRequest } : { signedIn: false };
  }
  const { id } = json;
  if (id === null || id === undefined || id === false || id === 0 || id === '') {
    return codeRequest ? { signedIn: false, codeRequest } : { signedIn: false };
  }
  const deviceKey = json.device_key;
  return {
    signedIn: true,
    profile: customerProfile(json),
    nbrGarantie: json.nbrGarantie,
    token: json.token,
    ...(typeof deviceKey === 'string' && deviceKey !== '' ? { deviceKey } : {}),
  };
};

/** "login_m.php" answering 429 for a send limit of the sign-in by code. */
export const limitedSignInReply: LimitedReplyDecoder<SignInReply> = (json, retryAfter) => {
  const codeRequest = limitedCodeRequest(json, retryAfter);
  return codeRequest && { signedIn: false, codeRequest };
};

export interface RegistrationReply {
  registered: boolean;
  /** The server checks the phone number by a code first. */
  codeRequest?: CodeRequest;
}

/** "inscription.php": registered when the `id` is above 0; JSON null is unused. */
export const registrationReply: ReplyDecoder<RegistrationReply> = (json) => {
  if (json === null) return undefined;
  const registered = hasIdAboveZero(json);
  const codeRequest = registered ? undefined : codeRequestOf(json);
  return codeRequest ? { registered, codeRequest } : { registered };
};

/** "inscription.php" answering 429 for a send limit of the check by code. */
export const limitedRegistrationReply: LimitedReplyDecoder<RegistrationReply> = (
  json,
  retryAfter,
) => {
  const codeRequest = limitedCodeRequest(json, retryAfter);
  return codeRequest && { registered: false, codeRequest };
};

export interface RequestReply {
  /** Undefined when the request was refused. */
  requestId: string | undefined;
}

/**
 * "ajoutinterventions.php": the new request's identifier as text, or undefined when the request
 * was refused: 0, false, a text that reads as zero, and any reply that names no request at all
 * (null, an object, empty text).
 */
export const requestReply: ReplyDecoder<RequestReply> = (json) => {
  if (typeof json === 'number') {
    return { requestId: Number.isFinite(json) && json !== 0 ? String(json) : undefined };
  }
  if (typeof json !== 'string' || json.trim() === '') return { requestId: undefined };
  const id = Number(json);
  return { requestId: Number.isFinite(id) && id !== 0 ? json.trim() : undefined };
};

export interface Proposal {
  /** The request's identifier, sent back as `id_demande`. */
  id: string | undefined;
  date_rdv: string | undefined;
}

export interface ProposalList {
  /** Undefined when the reply carries no list. */
  proposals: readonly Proposal[] | undefined;
}

/**
 * "listedemande.php": the `chaudiere` list, or undefined when the reply carries none (the member
 * missing, null or false, or a reply that is not an object); JSON null is unused.
 */
export const proposalsReply: ReplyDecoder<ProposalList> = (json) => {
  if (json === null) return undefined;
  const list = member(json, 'chaudiere');
  if (!Array.isArray(list)) return { proposals: undefined };
  return {
    proposals: list.map((entry: unknown) => ({
      id: textOf(member(entry, 'id')),
      date_rdv: textOf(member(entry, 'date_rdv')),
    })),
  };
};

export interface AnswerReply {
  accepted: boolean;
}

/** "save_rndv.php": accepted when the reply is true or 1, also a text holding 1. */
export const answerReply: ReplyDecoder<AnswerReply> = (json) => ({
  accepted:
    json === true ||
    json === 1 ||
    (typeof json === 'string' && json.trim() !== '' && Number(json) === 1),
});

export interface Warranty {
  numero: string | undefined;
  produit: string | undefined;
  garantie: string | undefined;
}

export interface WarrantyList {
  /** The terms text, `terme`.`name`. */
  terms: string;
  /** Undefined when `chaudiere` is not a list. */
  warranties: readonly Warranty[] | undefined;
}

/**
 * "garantiecl.php": the terms text and the `chaudiere` list (undefined when it is not a list). A
 * reply without `terme` (missing or null) is unused.
 */
export const warrantiesReply: ReplyDecoder<WarrantyList> = (json) => {
  const terme = member(json, 'terme');
  if (terme === undefined || terme === null) return undefined;
  const terms = textOf(member(terme, 'name')) ?? '';
  const list = member(json, 'chaudiere');
  if (!Array.isArray(list)) return { terms, warranties: undefined };
  return {
    terms,
    warranties: list.map((entry: unknown) => ({
      numero: textOf(member(entry, 'numero')),
      produit: textOf(member(entry, 'produit')),
      garantie: textOf(member(entry, 'garantie')),
    })),
  };
};

export interface Question {
  id: string;
  name: string;
}

export interface QuestionList {
  questions: readonly Question[];
}

/** "questionaire.php": the `questionnaires` list; a reply without one is unused. */
export const questionsReply: ReplyDecoder<QuestionList> = (json) => {
  const questionnaires = member(json, 'questionnaires');
  if (!Array.isArray(questionnaires)) return undefined;
  return {
    questions: questionnaires.map((item: unknown) => ({
      id: looseText(member(item, 'id')),
      name: looseText(member(item, 'name')),
    })),
  };
};

export interface AnswersReply {
  saved: boolean;
}

/** "reponsequest.php": saved when the `id` is above 0; any other reply, null too, is a refusal. */
export const answersReply: ReplyDecoder<AnswersReply> = (json) => ({
  saved: hasIdAboveZero(json),
});

/** A script whose reply the app never reads. */
export const replyNotRead: ReplyDecoder<null> = () => null;
