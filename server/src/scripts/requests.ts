/*
 * Handles two form posts: one stores a service request, the other attaches a photo to a request
 * already stored. Both check their input before writing through the store from the handler's
 * context. The first answers a refusal with a bare 0, the second with an error status and a JSON
 * body. A photo becomes a file in the uploads folder first and a store record second, and the file
 * is removed if recording throws.
 */
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  allChecked,
  choiceField,
  coordinateField,
  type FormBody,
  idField,
  longText,
  requiredText,
  textField,
} from './form.js';
import { ok, type ScriptHandler, type ScriptReply } from './context.js';

/** Largest photo accepted, and how many photos one request may have. */
export const maxPhotoBytes = 10 * 1024 * 1024;
export const maxPhotosPerRequest = 5;

/**
 * One to eight digits from 0 to 7, separated by commas: "1,3,5" passes, "1,,3" and an empty text
 * do not. Repeats are let through.
 */
const days = /^[0-7](,[0-7]){0,7}$/;
/**
 * The outer group is optional, so an empty text passes as well as "08:30" or "08:30:15.250";
 * "24:00" fails.
 */
const timeOfDay = /^(([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?)?$/;

/**
 * A missing field and one of the wrong form both give undefined.
 */
function matching(form: FormBody, name: string, pattern: RegExp): string | undefined {
  const value = textField(form, name, 32);
  return value !== undefined && pattern.test(value) ? value : undefined;
}

/** "ajoutinterventions.php": stores a request → its new id (a bare number), or 0 when refused. */
export const ajoutinterventions: ScriptHandler = (request, { store }) => {
  const form = request.body as FormBody;
  const demande = allChecked({
    clientId: idField(form, 'client_id'),
    type: choiceField(form, 'type_client_id', ['1', '2'] as const),
    selectedjour: matching(form, 'selectedjour', days),
    hourFrom: matching(form, 'selectedhour1', timeOfDay),
    hourTo: matching(form, 'selectedhour2', timeOfDay),
    tel: requiredText(form, 'tel', 32),
    name: requiredText(form, 'name'),
    lieuext: requiredText(form, 'lieuext', 500),
    numserie: textField(form, 'numserie'),
    email: textField(form, 'email'),
    typemachine: textField(form, 'typemachine'),
    observations: textField(form, 'textarea-obsr', longText),
    latitude: coordinateField(form, 'latitude', 90),
    longitude: coordinateField(form, 'longitude', 180),
  });
  if (!demande || !store.clientExists(demande.clientId)) return ok(0);
  return ok(store.createDemande({ ...demande, type: demande.type === '1' ? 1 : 2 }));
};

const refused = (status: number, error: string): ScriptReply => ({
  status,
  body: { success: false, error },
});

function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/**
 * "gallerie.php": a multipart upload of one JPEG (part "image") for the request named by
 * reclamation_id. The client's file name is never used: the photo is stored under a random one.
 */
export const gallerie: ScriptHandler = async (request, { store, uploadsDir }) => {
  let photo: Buffer | undefined;
  let extraFile = false;
  const fields: FormBody = {};
  // Two files are let in, one more than accepted, so that a second one reaches the loop and gets
  // the 400 below.
  for await (const part of request.parts({
    limits: { fileSize: maxPhotoBytes, files: 2, fields: 8, fieldSize: 1024, parts: 10 },
  })) {
    if (part.type === 'file') {
      // Unwanted files are read too: the next part comes only once this one's stream is consumed.
      const data = await part.toBuffer();
      if (part.fieldname === 'image' && photo === undefined) photo = data;
      else extraFile = true;
    } else {
      // A field sent twice becomes an empty array, so neither value wins.
      fields[part.fieldname] = Object.hasOwn(fields, part.fieldname) ? [] : part.value;
    }
  }
  const demandeId = idField(fields, 'reclamation_id');
  if (demandeId === undefined) return refused(400, 'reclamation_id is missing or not an id');
  if (photo === undefined || extraFile) return refused(400, 'expected one file part "image"');
  if (!isJpeg(photo)) return refused(415, 'the photo must be a JPEG');
  if (!store.demandeExists(demandeId)) return refused(404, 'unknown request');
  if (store.photoCount(demandeId) >= maxPhotosPerRequest) {
    return refused(409, 'this request has all the photos it may have');
  }

  const fileName = `${randomBytes(16).toString('hex')}.jpg`;
  const path = join(uploadsDir, fileName);
  // The wx flag makes the write fail on an existing name instead of overwriting that photo.
  await writeFile(path, photo, { flag: 'wx' });
  try {
    return ok({ success: true, id: store.addPhoto(demandeId, fileName, photo.length) });
  } catch (error) {
    await unlink(path);
    throw error;
  }
};
