import { CONNECTION_MESSAGE } from '../account/signIn';
import { GPS_MESSAGE } from '../location/positionFix';
import type { UploadOutcome } from '../platform/ports';
import { signedInCustomerId, type ChosenPhoto, type RequestPosition } from '../shell/appState';
import { ADD_REQUEST, UPLOAD_PHOTO } from '../shell/endpoints';
import type { ScreenContext } from '../shell/screenContext';
import type { RequestType } from '../shell/screens';
import { CALL_TIMEOUT_MS } from '../shell/serverCalls';
import { compareheure } from './compareheure';
import { chooseOnlyDay, chosenDays, EVERY_DAY } from './daySelector';

export const HOUR_MESSAGE = "Veuillez Verifier L'heure  ";
export const DAY_MESSAGE = 'Veuillez Choisir  Une Date  ';
export const REQUIRED_MESSAGE = 'Tous les Champs sont Obligatoires';
export const REFUSED_MESSAGE = "Echec D'ajout Reclamation ";
export const SUCCESS_MESSAGE = 'Reclamation Ajouter avec Success';
export const UPLOAD_FAILED_MESSAGE = 'Upload failed: Code = ';

/** The controls of the open request form that a submission reads. */
export interface RequestFormFields {
  days: HTMLSelectElement;
  start: HTMLInputElement;
  end: HTMLInputElement;
  name: HTMLInputElement;
  phone: HTMLInputElement;
  lieuext: HTMLInputElement;
  email: HTMLInputElement;
  observations: HTMLTextAreaElement;
}

/** The photo and the position of a request, as they stand at the tap on "Ajouter". */
export type RequestChoice = Readonly<ChosenPhoto & RequestPosition>;

/**
 * The request id of a reply, or undefined when the request was refused: 0, false, a text that
 * reads as zero, and any reply that names no request at all (null, an object, empty text).
 */
export function requestIdOf(reply: unknown): string | undefined {
  if (typeof reply === 'number')
    return Number.isFinite(reply) && reply !== 0 ? String(reply) : undefined;
  if (typeof reply !== 'string' || reply.trim() === '') return undefined;
  const id = Number(reply);
  return Number.isFinite(id) && id !== 0 ? reply.trim() : undefined;
}

/** The file name of a file reference: its text after the last "/", or all of it. */
export function uploadFileName(fileRef: string): string {
  return fileRef.slice(fileRef.lastIndexOf('/') + 1);
}

/**
 * The submission run by each tap on "Ajouter": four checks, the request, then its photo. The form
 * hands over its texts and its choice as they are at the tap: a photo chosen afterwards, in a later
 * form, never joins this request.
 */
export function createSubmission(
  ctx: ScreenContext,
): (form: RequestFormFields, type: RequestType, choice: RequestChoice) => void {
  const { state, platform, panels } = ctx;
  const alert = (message: string) => void platform.dialogs.alert(message);

  function backToMenu() {
    panels.show('menu_containt');
    state.lastcontaint = 'menu_containt';
    panels.sendRight('details_containt');
  }

  function upload(fileRef: string, id: string): Promise<UploadOutcome> {
    return platform.uploader
      .upload({
        url: state.link_ap + UPLOAD_PHOTO.script,
        fileRef,
        fieldName: 'image',
        fileName: uploadFileName(fileRef),
        mimeType: 'image/jpeg',
        fields: [['reclamation_id', id]],
        timeoutMs: CALL_TIMEOUT_MS,
        headers: ctx.session.headers(),
      })
      .catch((): UploadOutcome => ({ ok: false, code: 0 }));
  }

  return (form, type, { image_id: photo, lat, longi }) => {
    if (compareheure(form.start.value, form.end.value) === 0) return alert(HOUR_MESSAGE);
    let days = chosenDays(form.days);
    if (days.length === 0) return alert(DAY_MESSAGE);
    if (days.includes(EVERY_DAY)) {
      chooseOnlyDay(form.days, EVERY_DAY);
      days = [EVERY_DAY];
    }
    if (lat === '') return alert(GPS_MESSAGE);
    if (form.name.value === '' || form.phone.value === '' || form.lieuext.value === '') {
      return alert(REQUIRED_MESSAGE);
    }

    const values = {
      selectedjour: days.join(','),
      selectedhour1: form.start.value,
      selectedhour2: form.end.value,
      client_id: signedInCustomerId(state),
      type_client_id: type,
      tel: form.phone.value,
      name: form.name.value,
      lieuext: form.lieuext.value,
      numserie: '',
      email: form.email.value,
      typemachine: '',
      'textarea-obsr': form.observations.value,
      latitude: lat,
      longitude: longi,
    };
    void ctx.call(ADD_REQUEST, values).then(async (outcome) => {
      if (!outcome.ok) return alert(CONNECTION_MESSAGE);
      const id = requestIdOf(outcome.value);
      if (id === undefined) return alert(REFUSED_MESSAGE);
      if (photo !== 0) {
        const uploaded = await upload(photo, id);
        if (!uploaded.ok) return alert(UPLOAD_FAILED_MESSAGE + String(uploaded.code));
      }
      alert(SUCCESS_MESSAGE);
      backToMenu();
    });
  };
}
