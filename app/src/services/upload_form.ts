import { AppException } from '../errors';
import type { Attachment } from '../models/quiz_model/attachment';
import type { JsonObject } from '../wire';
import { discardBody, parseObject, readUtf8, send } from './http_body';

/** A text field of an upload before it is written: booleans as "true"/"false", null as "null". */
export type FieldValue = string | boolean | null;

/** The text fields of an upload, sent in insertion order. */
export type UploadFields = ReadonlyMap<string, FieldValue>;

/** The image lists sent, in this order; the k-th signature and sketch are the k-th vehicle's. */
export const IMAGE_PARTS = ['signature', 'gallery', 'croquis'] as const;

/** The images an upload sends, by list. */
export type UploadImages = Pick<Attachment['images'], (typeof IMAGE_PARTS)[number]>;

// Slices of the image bytes: a Blob made of slices is streamed slice by slice, where a Blob of one
// piece is read out whole (Node copies it at once), which would double the memory of a large photo.
const SLICE = 256 * 1024;

function imageBlob(bytes: Uint8Array): Blob {
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) slices.push(bytes.subarray(at, at + SLICE) as Uint8Array<ArrayBuffer>);
  return new Blob(slices, { type: 'application/octet-stream' });
}

export function fieldText(value: FieldValue): string {
  return value === null ? 'null' : String(value);
}

/** The multipart body of a report or of a half: text fields first, then the images. */
export function uploadForm(fields: UploadFields, images: UploadImages): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, fieldText(value));
  for (const kind of IMAGE_PARTS) {
    for (const bytes of images[kind]) form.append(kind, imageBlob(bytes), `${kind}.png`);
  }
  return form;
}

/** Options of an upload: the key that makes its retries safe (the service answers a repeat with its first answer). */
export interface UploadOptions {
  idempotencyKey?: string;
  /** Ends the exchange early (a time-out): the upload then fails as a transport error. */
  signal?: AbortSignal;
}


/** An upload the service answered with a status other than 200. */
export class UploadRefused extends AppException {
  constructor(readonly status: number) {
    super(`Unable to send ${status}`);
    this.name = 'UploadRefused';
  }
}

/** Sends an upload built completely before the request starts. */
export function postUpload(
  url: string,
  fields: UploadFields,
  images: UploadImages,
  { idempotencyKey, signal }: UploadOptions = {},
): Promise<Response> {
  const body = uploadForm(fields, images);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  return send(url, { method: 'POST', body, headers, ...(signal && { signal }) });
}

/** The answer to an upload: status 200 and a UTF-8 JSON object, else the error "Unable to send " + status. */
export async function uploadAnswer(response: Response): Promise<JsonObject> {
  if (response.status !== 200) {
    discardBody(response);
    throw new UploadRefused(response.status);
  }
  return parseObject(await readUtf8(response), "Réponse à l'envoi");
}
