import cameraIcon from '../../images/econ-upload3.png';
import libraryIcon from '../../images/econ-upload.png';
import { t } from '../messages';
import type { PictureOptions } from '../platform/ports';
import { createLocationPicker, type MapSession } from '../location/locationPicker';
import {
  signedInProfile,
  type AppState,
  type ChosenPhoto,
  type RequestPosition,
} from '../shell/appState';
import { returnTo } from '../shell/panels';
import type { ScreenContext } from '../shell/screenContext';
import type { RequestType } from '../shell/screens';
import { afterUserPause } from '../ui/afterUserPause';
import { el, replaceContent, button } from '../ui/el';
import { enhanceDaySelector, splice_selectjour } from './daySelector';
import { createProductPicker } from './productPicker';
import { createSubmission, type RequestFormFields } from './submission';
import './requests.css';

export const MAP_ROW_HEIGHT_PX = 500;
export const FORM_TOP_PX = 130;
/**
 * After the screens are made and after each opening: the next form is built this much later, once
 * the user has paused.
 */
export const NEXT_FORM_DELAY_MS = 4000;

export const CAMERA_PICTURE: PictureOptions = { source: 'camera', quality: 75, allowEdit: true };
export const LIBRARY_PICTURE: PictureOptions = { source: 'library', quality: 50, allowEdit: false };

/** The panel's height at opening, for a window `h` px high. */
export const formHeight = (h: number): number => h - (0.1 * h + FORM_TOP_PX);

const MAP_FRAME_ID = 'elm-header-map-e53c77913cf365';

interface PhotoSlot {
  slot: HTMLElement;
  icon: HTMLButtonElement;
  thumb: HTMLElement;
}

interface RequestForm extends RequestFormFields {
  content: HTMLElement[];
  title: HTMLElement;
  refproduit: HTMLInputElement;
  id_produit: HTMLInputElement;
  mapRow: HTMLElement;
  mapContainer: HTMLElement;
  myPosition: HTMLInputElement;
  otherPlace: HTMLInputElement;
  camera: PhotoSlot;
  library: PhotoSlot;
  add: HTMLButtonElement;
  back: HTMLButtonElement;
}

/** A profile's contact value; empty before sign-in. */
function clientText(state: AppState, member: 'name' | 'numTel' | 'adresse' | 'email'): string {
  return signedInProfile(state)?.client[member] ?? '';
}

function textField(id: string, label: string, value: string, type = 'text', inputmode?: string) {
  const input = el('input', {
    id,
    className: 'form-field',
    attrs: { type, name: id, placeholder: label, inputmode, autocomplete: 'off' },
  });
  input.value = value;
  return input;
}

function labelled(label: string, forId: string, ...fields: Node[]) {
  return el(
    'div',
    { className: 'form-row' },
    el('label', { className: 'form-label', text: label, attrs: { for: forId } }),
    ...fields,
  );
}

function locationChoice(value: string, text: string, checked: boolean) {
  const radio = el('input', { attrs: { type: 'radio', name: 'task', value } });
  radio.checked = checked;
  const label = el(
    'label',
    { className: 'task-choice' },
    radio,
    el('span', { className: 'radio-mark', attrs: { 'aria-hidden': 'true' } }),
    el('span', { text }),
  );
  return { radio, label };
}

function photoSlot(className: string, icon: string, label: string): PhotoSlot {
  const button = el(
    'button',
    { className: 'photo-icon', attrs: { type: 'button', 'aria-label': label } },
    el('img', { attrs: { src: icon, alt: '', width: 40, height: 40 } }),
  );
  const thumb = el('div', { className: 'photo-thumb' });
  return {
    slot: el('div', { className: `photo-slot ${className}` }, button, thumb),
    icon: button,
    thumb,
  };
}

function buildForm(): RequestForm {
  const days = splice_selectjour();
  const start = textField('timeeresp1', '', '', 'time');
  const end = textField('timeeresp2', '', '', 'time');
  start.removeAttribute('placeholder');
  end.removeAttribute('placeholder');
  const myPosition = locationChoice('0', t('requestForm.myPosition'), true);
  const otherPlace = locationChoice('1', t('requestForm.otherPlace'), false);
  const mapContainer = el('div', { id: `${MAP_FRAME_ID}-container`, className: 'map-container' });
  const mapRow = el(
    'div',
    { className: 'form-row mapligne_detail' },
    el('div', { id: MAP_FRAME_ID, className: 'map-frame' }, mapContainer),
  );
  const name = textField('name', t('requestForm.name'), '');
  const phone = textField('phone', t('requestForm.phone'), '', 'tel', 'tel');
  const lieuext = textField('lieuext', t('requestForm.address'), '');
  const email = textField('email', t('requestForm.email'), '', 'text', 'email');
  const refproduit = textField('refproduit', t('requestForm.product'), '');
  refproduit.readOnly = true;
  const id_produit = el('input', {
    id: 'id_produit',
    attrs: { type: 'hidden', name: 'id_produit' },
  });
  const camera = photoSlot('photo-camera', cameraIcon, t('requestForm.takePhoto'));
  const library = photoSlot('photo-library', libraryIcon, t('requestForm.choosePhoto'));
  const observations = el('textarea', {
    id: 'textarea-obsr',
    className: 'form-field',
    attrs: { name: 'textarea-obsr', placeholder: t('requestForm.observations'), rows: 4 },
  });
  const add = button({
    id: 'faite_reclam',
    text: t('requestForm.add'),
  });
  const back = button({
    className: 'return_reclam',
    text: t('button.back'),
  });

  const title = el('div', { className: 'titlepage' });
  const content = [
    title,
    el(
      'div',
      { className: 'form-row days-row' },
      el('div', { className: 'form-heading', text: t('requestForm.daysAndHours') }),
      days,
      el(
        'div',
        { className: 'hours' },
        el('label', {
          className: 'hour-label',
          text: t('requestForm.from'),
          attrs: { for: 'timeeresp1' },
        }),
        start,
        el('label', {
          className: 'hour-label',
          text: t('requestForm.to'),
          attrs: { for: 'timeeresp2' },
        }),
        end,
      ),
    ),
    el(
      'div',
      { className: 'form-row task-row', attrs: { role: 'radiogroup' } },
      myPosition.label,
      otherPlace.label,
    ),
    mapRow,
    labelled(t('requestForm.name'), 'name', name),
    labelled(t('requestForm.phone'), 'phone', phone),
    labelled(t('requestForm.address'), 'lieuext', lieuext),
    labelled(t('requestForm.email'), 'email', email),
    labelled(t('requestForm.product'), 'refproduit', refproduit, id_produit),
    el(
      'div',
      { className: 'form-row' },
      el('div', { className: 'form-label', text: t('requestForm.photos') }),
      el('div', { className: 'photo-row' }, camera.slot, library.slot),
    ),
    labelled(t('requestForm.observations'), 'textarea-obsr', observations),
    el('div', { className: 'form-row form-buttons' }, add, back),
  ];
  return {
    content,
    title,
    days,
    start,
    end,
    name,
    phone,
    lieuext,
    email,
    observations,
    refproduit,
    id_produit,
    mapRow,
    mapContainer,
    myPosition: myPosition.radio,
    otherPlace: otherPlace.radio,
    camera,
    library,
    add,
    back,
  };
}

/** The title and the profile's contact values, as an opening shows them. */
function fillForm(form: RequestForm, state: AppState): void {
  form.title.textContent = state.titlepage ?? '';
  form.name.value = clientText(state, 'name');
  form.phone.value = clientText(state, 'numTel');
  form.lieuext.value = clientText(state, 'adresse');
  form.email.value = clientText(state, 'email');
}

/** A whole form's content as an opening shows it, its day selector turned into its control. */
export function requestFormContent(state: AppState): HTMLElement {
  const form = buildForm();
  fillForm(form, state);
  const content = el('div', { className: 'request-form' }, ...form.content);
  enhanceDaySelector(form.days);
  return content;
}

/** A product of the profile, as the picker writes it into the form. */
export interface ChosenProduct {
  id: string;
  nom: string;
}

export interface RequestFormScreen {
  /** `getdtl_reclam`: builds a new request form of type 1 or 2 into `details_containt`, shows it. */
  open(type: RequestType): void;
  /** Writes a product into the open form, as a choice in the picker does. */
  chooseProduct(product: ChosenProduct): void;
}

export function createRequestForm(ctx: ScreenContext): RequestFormScreen {
  const { state, platform, panels } = ctx;
  // The request's position and photo, which the form hands to its submission at each tap.
  const position: RequestPosition = state;
  const photo: ChosenPhoto = state;
  const picker = createLocationPicker({
    position,
    map: platform.map,
    clock: platform.clock,
    getmyPos: ctx.getmyPos,
  });
  const getproduits = createProductPicker({ state, overlay: ctx.overlay, clock: platform.clock });
  const submit = createSubmission(ctx);
  // Counts the forms opened, so that a picture delivered to a replaced form is dropped.
  let formsOpened = 0;
  let mapSession: MapSession | undefined;
  // The next opening's form, built beforehand while the app idles: the tap then only fills and
  // shows it. Never shown before its opening, it is as new as one built at the tap.
  let nextForm: RequestForm | undefined;
  const buildNextForm = () => {
    nextForm ??= buildForm();
  };
  const buildNextFormLater = () =>
    afterUserPause(
      platform.clock,
      panels.element('details_containt').ownerDocument,
      NEXT_FORM_DELAY_MS,
      buildNextForm,
    );
  buildNextFormLater();

  function bindPhotoSlot(slot: PhotoSlot, options: PictureOptions, form: number) {
    slot.icon.addEventListener('click', () => {
      void platform.camera
        .getPicture(options)
        .catch((error: unknown) => ({
          ok: false as const,
          message: error instanceof Error ? error.message : String(error),
        }))
        .then((outcome) => {
          if (!outcome.ok)
            return void platform.dialogs.alert(t('requestForm.cameraFailed') + outcome.message);
          if (form !== formsOpened) return;
          replaceContent(
            slot.thumb,
            el('img', { attrs: { src: outcome.previewUrl, alt: '', width: 50, height: 50 } }),
          );
          photo.image_id = outcome.fileRef;
        });
    });
  }

  let openForm: RequestForm | undefined;
  const chooseProduct = ({ id, nom }: ChosenProduct) => {
    if (!openForm) return;
    openForm.refproduit.value = nom;
    openForm.id_produit.value = id;
  };

  const open = (type: RequestType) => {
    const formId = ++formsOpened;
    // Read before the form enters the page: afterwards it would force a layout of the whole form.
    const windowHeight = ctx.windowHeight();
    const panel = panels.element('details_containt');
    photo.image_id = 0;
    const form = nextForm ?? buildForm();
    nextForm = undefined;
    openForm = form;
    fillForm(form, state);
    replaceContent(panel, el('div', { className: 'request-form' }, ...form.content));
    form.refproduit.addEventListener('click', () => getproduits(form.refproduit, form.id_produit));
    mapSession?.release();
    const map = picker.getmaLocation(form.mapContainer);
    mapSession = map;
    form.mapRow.hidden = true;
    form.mapRow.style.height = `${MAP_ROW_HEIGHT_PX}px`;
    enhanceDaySelector(form.days);
    panel.style.top = `${FORM_TOP_PX}px`;
    panel.style.height = `${formHeight(windowHeight)}px`;
    form.myPosition.addEventListener('change', () => {
      form.mapRow.hidden = true;
      ctx.getmyPos();
    });
    form.otherPlace.addEventListener('change', () => {
      form.mapRow.hidden = false;
      map.show();
    });
    panels.sendLeft('menu_containt');
    state.lastcontaint = 'details_containt';
    panels.show('details_containt');
    form.back.addEventListener('click', () =>
      returnTo(panels, state, 'details_containt', 'menu_containt'),
    );
    bindPhotoSlot(form.camera, CAMERA_PICTURE, formId);
    bindPhotoSlot(form.library, LIBRARY_PICTURE, formId);
    form.add.addEventListener('click', () =>
      submit(form, type, { image_id: photo.image_id, lat: position.lat, longi: position.longi }),
    );
    buildNextFormLater();
  };
  return { open, chooseProduct };
}
