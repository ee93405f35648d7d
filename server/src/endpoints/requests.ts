import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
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
import { JpegCheck } from './jpeg.js';

/** Largest photo accepted, and how many photos one request may have. */
export const maxPhotoBytes = 10 * 1024 * 1024;
export const maxPhotosPerRequest = 5;

const days = /^[0-7](,[0-7]){0,7}$/;
const timeOfDay = /^(([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?)?$/;

/** `id_produit`: a product's id; empty (no product chosen) or anything else is none. */
function productField(form: FormBody): { productId?: number } {
  const productId = idField(form, 'id_produit');
  return productId === undefined ? {} : { productId };
}

function matching(form: FormBody, name: string, pattern: RegExp): string | undefined {
  const value = textField(form, name, 32);
  return value !== undefined && pattern.test(value) ? value : undefined;
}

/**
 * "ajoutinterventions.php": stores the session customer's request → its id (a bare number), or 0
 * when refused (a malformed field, or all the open requests he may have). The chosen product
 * (`id_produit`) is kept when it is one of his; another's, one removed since, or a malformed
 * one is left out rather than losing the request.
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
    product: productField(form),
  });
  if (!demande) return ok(0);
  const { product, ...fields } = demande;
  const type = demande.type === '1' ? 1 : 2;
  return ok((await requests.create({ ...fields, ...product, type, clientId: customer })) ?? 0);
};

const refused = (status: number, error: string): ScriptReply => ({
  status,
  body: { success: false, error },
});

/** Names of uploads still being received; whatever is left of them at start is swept. */
const partialName = /^\.upload-[0-9a-f]{32}\.part$/;

/**
 * A partial upload older than this was left by a crash or a stop: no upload takes so long (the
 * whole request has 30 s). Younger ones may be another instance's, on a shared folder.
 */
export const leftoverAfterMs = 10 * 60_000;

/** Removes the partial uploads that a crash or a stop left behind, never one still arriving. */
export async function sweepPartialUploads(uploadsDir: string, now = Date.now()): Promise<void> {
  const names = (await readdir(uploadsDir)).filter((name) => partialName.test(name));
  await Promise.all(
    names.map(async (name) => {
      const path = join(uploadsDir, name);
      const modified = await stat(path).then(
        (info) => info.mtimeMs,
        () => now,
      );
      if (now - modified >= leftoverAfterMs) await rm(path, { force: true });
    }),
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

/** The file part is not a JPEG: found on its first bytes that cannot be one, or at its end. */
class NotJpeg extends Error {}

/** Passes the bytes on while the JPEG check says they may still be one. */
function checkedAsJpeg(check: JpegCheck): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      done(check.write(chunk) ? null : new NotJpeg(), chunk);
    },
    flush(done) {
      done(check.end() ? null : new NotJpeg());
    },
  });
}

type Received =
  | { photo?: ReceivedPhoto; extraFile: boolean; fields: FormBody }
  /** Refused as soon as the fields before the file allowed it, before the file was read. */
  | { refusal: ScriptReply };

/**
 * Reads the parts, writing the first "image" file to a partial file as it arrives, through the
 * JPEG check. When the fields before it name the request, `early` checks them before any byte of
 * the file is read. Throws on a malformed or interrupted body, or a file that is not a JPEG,
 * after removing what it wrote.
 */
async function receive(
  request: FastifyRequest,
  uploadsDir: string,
  early: (fields: FormBody) => Promise<ScriptReply | undefined>,
): Promise<Received> {
  let photo: ReceivedPhoto | undefined;
  let extraFile = false;
  const fields: FormBody = {};
  try {
    for await (const part of request.parts({ limits: multipartLimits })) {
      if (part.type !== 'file') {
        fields[part.fieldname] = Object.hasOwn(fields, part.fieldname) ? [] : part.value;
      } else if (part.fieldname === 'image' && photo === undefined) {
        const refusal = await early(fields);
        if (refusal) return { refusal };
        const path = join(uploadsDir, `.upload-${randomBytes(16).toString('hex')}.part`);
        photo = { path, size: 0 };
        await pipeline(
          part.file,
          checkedAsJpeg(new JpegCheck()),
          createWriteStream(path, { flags: 'wx' }),
        );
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
 * Past a refusal made before the end of the body, the rest of it is read and dropped as it
 * arrives (never kept), so that the client gets the reply.
 */
function dropRest(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

/**
 * "gallerie.php": a multipart upload of one JPEG (part "image") for the session customer's
 * request named by reclamation_id. The client's file name is never used: the photo is stored
 * under a random one, and appears under it only once it is linked to its request. A customer's
 * uploads are read a few at a time (`UploadGate`); the owner and the photo count are checked
 * before the file is read when reclamation_id comes before it, and once more when linking.
 */
export const gallerie: ScriptHandler = async (
  request,
  { requests, photos, photoStorage, uploadGate },
  customer = 0,
) => {
  const release = await uploadGate.take(customer);
  if (!release) {
    return {
      status: 429,
      body: { success: false, error: 'too many uploads at once, try again' },
      headers: { 'Retry-After': '1' },
    };
  }
  try {
    return await readAndLink();
  } finally {
    release();
  }

  async function readAndLink(): Promise<ScriptReply> {
    let received;
    try {
      received = await receive(request, photoStorage.spoolDir, async (fields) => {
        const demandeId = idField(fields, 'reclamation_id');
        if (demandeId === undefined) return undefined;
        return checkRequest(demandeId);
      });
    } catch (error) {
      if (error instanceof NotJpeg) {
        dropRest(request);
        return refused(415, 'the photo must be a JPEG');
      }
      const status = multipartStatus(error);
      return refused(status, status === 413 ? 'the photo is too large' : 'malformed upload');
    }
    if ('refusal' in received) {
      dropRest(request);
      return received.refusal;
    }
    const { photo, extraFile, fields } = received;
    const reply = await link(photo, extraFile, fields);
    if (photo) await rm(photo.path, { force: true });
    return reply;
  }

  /** Whether the customer may add a photo to the request now: a refusal, or undefined. */
  async function checkRequest(demandeId: number): Promise<ScriptReply | undefined> {
    const owner = await requests.ownerOf(demandeId);
    if (owner === undefined) return refused(404, 'unknown request');
    if (owner !== customer) return forbidden;
    if ((await photos.countOf(demandeId)) >= maxPhotosPerRequest) return full;
    return undefined;
  }

  async function link(
    photo: ReceivedPhoto | undefined,
    extraFile: boolean,
    fields: FormBody,
  ): Promise<ScriptReply> {
    const demandeId = idField(fields, 'reclamation_id');
    if (demandeId === undefined) return refused(400, 'reclamation_id is missing or not an id');
    if (photo === undefined || extraFile) return refused(400, 'expected one file part "image"');
    const refusal = await checkRequest(demandeId);
    if (refusal) return refusal;

    const fileName = `${randomBytes(16).toString('hex')}.jpg`;
    // Stored whole before its row exists: a photo is listed only once all of it is in.
    await photoStorage.save(fileName, photo.path, photo.size);
    let id: number | undefined;
    try {
      id = await photos.add(demandeId, fileName, photo.size, maxPhotosPerRequest);
    } finally {
      if (id === undefined) await photoStorage.remove(fileName);
    }
    if (id === undefined) return full;
    return ok({ success: true, id });
  }
};

const full = refused(409, 'this request has all the photos it may have');
