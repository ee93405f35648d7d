import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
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
import { forbidden, namesCustomer, ok, type ScriptHandler, type ScriptReply } from './context.js';
import { isJpeg } from './jpeg.js';

/** Largest photo accepted, and how many photos one request may have. */
export const maxPhotoBytes = 10 * 1024 * 1024;
export const maxPhotosPerRequest = 5;

const days = /^[0-7](,[0-7]){0,7}$/;
const timeOfDay = /^(([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?)?$/;

function matching(form: FormBody, name: string, pattern: RegExp): string | undefined {
  const value = textField(form, name, 32);
  return value !== undefined && pattern.test(value) ? value : undefined;
}

/**
 * "ajoutinterventions.php": stores the session customer's request → its id (a bare number), or 0
 * when refused (a malformed field, or all the open requests he may have).
 */
export const ajoutinterventions: ScriptHandler = async (request, { requests }, customer = 0) => {
  const form = request.body as FormBody;
  if (!namesCustomer(textField(form, 'client_id'), customer)) return forbidden;
  const demande = allChecked({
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
  if (!demande) return ok(0);
  const type = demande.type === '1' ? 1 : 2;
  // The chosen product travels after the fields; an empty or malformed one is none.
  const productId = idField(form, 'id_produit') ?? null;
  return ok((await requests.create({ ...demande, type, clientId: customer, productId })) ?? 0);
};

const refused = (status: number, error: string): ScriptReply => ({
  status,
  body: { success: false, error },
});

/** Names of uploads still being received; whatever is left of them at start is swept. */
const partialName = /^\.upload-[0-9a-f]{32}\.part$/;

/** Removes the partial uploads that a crash or a stop left behind. */
export async function sweepPartialUploads(uploadsDir: string): Promise<void> {
  const names = await readdir(uploadsDir);
  await Promise.all(
    names.filter((name) => partialName.test(name)).map((name) => rm(join(uploadsDir, name))),
  );
}

/**
 * The status of a failed multipart read: the limits' own 413, anything else from the body is
 * malformed; a failure of our own files (it names their path) is thrown on.
 */
function multipartStatus(error: unknown): number {
  const { statusCode, path } = error as { statusCode?: unknown; path?: unknown };
  if (typeof path === 'string') throw error;
  return statusCode === 413 ? 413 : 400;
}

interface ReceivedPhoto {
  path: string;
  size: number;
}

/**
 * Reads the parts, writing the first "image" file to a partial file as it arrives. Throws on a
 * malformed or interrupted body, after removing what it wrote.
 */
async function receive(
  request: FastifyRequest,
  uploadsDir: string,
): Promise<{ photo?: ReceivedPhoto; extraFile: boolean; fields: FormBody }> {
  let photo: ReceivedPhoto | undefined;
  let extraFile = false;
  const fields: FormBody = {};
  try {
    for await (const part of request.parts({ limits: multipartLimits })) {
      if (part.type !== 'file') {
        fields[part.fieldname] = Object.hasOwn(fields, part.fieldname) ? [] : part.value;
      } else if (part.fieldname === 'image' && photo === undefined) {
        const path = join(uploadsDir, `.upload-${randomBytes(16).toString('hex')}.part`);
        photo = { path, size: 0 };
        await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
        photo.size = (await stat(path)).size;
      } else {
        extraFile = true;
        part.file.resume();
      }
    }
  } catch (error) {
    if (photo) await rm(photo.path, { force: true });
    throw error;
  }
  return { photo, extraFile, fields };
}

export const multipartLimits = {
  fileSize: maxPhotoBytes,
  files: 2,
  fields: 8,
  fieldSize: 1024,
  parts: 10,
};

/**
 * "gallerie.php": a multipart upload of one JPEG (part "image") for the session customer's
 * request named by reclamation_id. The client's file name is never used: the photo is stored
 * under a random one, and appears under it only once it is linked to its request.
 */
export const gallerie: ScriptHandler = async (
  request,
  { requests, photos, uploadsDir },
  customer = 0,
) => {
  let received;
  try {
    received = await receive(request, uploadsDir);
  } catch (error) {
    const status = multipartStatus(error);
    return refused(status, status === 413 ? 'the photo is too large' : 'malformed upload');
  }
  const { photo, extraFile, fields } = received;
  const reply = await link(photo, extraFile, fields);
  if (photo) await rm(photo.path, { force: true });
  return reply;

  async function link(
    photo: ReceivedPhoto | undefined,
    extraFile: boolean,
    fields: FormBody,
  ): Promise<ScriptReply> {
    const demandeId = idField(fields, 'reclamation_id');
    if (demandeId === undefined) return refused(400, 'reclamation_id is missing or not an id');
    if (photo === undefined || extraFile) return refused(400, 'expected one file part "image"');
    const owner = await requests.ownerOf(demandeId);
    if (owner === undefined) return refused(404, 'unknown request');
    if (owner !== customer) return forbidden;
    if (!isJpeg(await readFile(photo.path))) return refused(415, 'the photo must be a JPEG');

    const fileName = `${randomBytes(16).toString('hex')}.jpg`;
    const id = await photos.add(demandeId, fileName, photo.size, maxPhotosPerRequest);
    if (id === undefined) return refused(409, 'this request has all the photos it may have');
    try {
      await rename(photo.path, join(uploadsDir, fileName));
    } catch (error) {
      await photos.remove(fileName);
      throw error;
    }
    return ok({ success: true, id });
  }
};
