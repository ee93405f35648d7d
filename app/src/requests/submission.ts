import { t, type MessageKey } from '../messages';
import type { UploadOutcome } from '../platform/ports';
import { signedInCustomerId, type ChosenPhoto, type RequestPosition } from '../shell/appState';
import { ADD_REQUEST, UPLOAD_PHOTO } from '../shell/endpoints';
import type { ScreenContext } from '../shell/screenContext';
import type { RequestType } from '../shell/screens';
import { CALL_TIMEOUT_MS } from '../shell/serverCalls';
import { compareheure } from './compareheure';
import { chooseOnlyDay, chosenDays, EVERY_DAY } from './daySelector';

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
  /** The identifier of the product chosen in the picker, empty when none. */
  id_produit: HTMLInputElement;
}

/** The photo and the position of a request, as they stand at the tap on "Ajouter". */
export type RequestChoice = Readonly<ChosenPhoto & RequestPosition>;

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
  /** Shows a message, followed by `value` where the message names one. */
  const alert = (message: MessageKey, value = '') =>
    void platform.dialogs.alert(t(message) + value);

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
    if (compareheure(form.start.value, form.end.value) === 0) return alert('submission.checkHours');
    let days = chosenDays(form.days);
    if (days.length === 0) return alert('submission.chooseDay');
    if (days.includes(EVERY_DAY)) {
      chooseOnlyDay(form.days, EVERY_DAY);
      days = [EVERY_DAY];
    }
    if (lat === '') return alert('position.checkGps');
    if (form.name.value === '' || form.phone.value === '' || form.lieuext.value === '') {
      return alert('submission.required');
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
      id_produit: form.id_produit.value,
    };
    void ctx.call(ADD_REQUEST, values).then(async (outcome) => {
      if (!outcome.ok) return alert('connection.failed');
      const id = outcome.value.requestId;
      if (id === undefined) return alert('submission.refused');
      if (photo !== 0) {
        const uploaded = await upload(photo, id);
        if (!uploaded.ok) return alert('submission.uploadFailed', String(uploaded.code));
      }
      alert('submission.added');
      backToMenu();
    });
  };
}
