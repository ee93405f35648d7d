// Every script the app calls, with its body fields in the order they are sent.

export interface Endpoint<Field extends string = string> {
  script: string;
  fields: readonly Field[];
}

const endpoint = <const Field extends string>(
  script: string,
  fields: readonly Field[],
): Endpoint<Field> => ({
  script,
  fields,
});

export const LOGIN = endpoint('login_m.php', ['numTel']);
export const REGISTER_CUSTOMER = endpoint('inscription.php', [
  'city',
  'name_inscr',
  'prename_inscr',
  'tel_inscr',
  'cin_inscr',
  'adresse_inscr',
  'latitude',
  'longitude',
]);
export const ADD_REQUEST = endpoint('ajoutinterventions.php', [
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
]);
/** The photo upload: a multipart file part "image" plus these fields. */
export const UPLOAD_PHOTO = endpoint('gallerie.php', ['reclamation_id']);
export const LIST_PROPOSALS = endpoint('listedemande.php', ['idclient']);
export const ANSWER_PROPOSAL = endpoint('save_rndv.php', ['confirm', 'client_id', 'id_demande']);
export const LIST_WARRANTIES = endpoint('garantiecl.php', ['idclient']);
export const REGISTER_PUSH = endpoint('register.php', ['regId', 'client_id']);
export const LIST_QUESTIONS = endpoint('questionaire.php', []);
export const SAVE_ANSWERS = endpoint('reponsequest.php', [
  'client_id',
  'demandeclient_id',
  'questionnaire_id0',
  'nb_toile0',
  'questionnaire_id1',
  'nb_toile1',
  'questionnaire_id2',
  'nb_toile2',
  'rmrqquest',
]);
