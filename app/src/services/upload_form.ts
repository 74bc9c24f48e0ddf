import { AppException } from '../errors';
import type { JsonObject } from '../wire';
import { discardBody, parseObject, readUtf8, send } from './http_body';

/** A text field of an upload before it is written: booleans as "true"/"false", null as "null". */
export type FieldValue = string | boolean | null;

/** The text fields of an upload, sent in insertion order. */
export type UploadFields = ReadonlyMap<string, FieldValue>;

/** The image lists sent, in this order; the k-th signature and sketch are the k-th vehicle's. */
export const IMAGE_PARTS = ['signature', 'gallery', 'croquis'] as const;

/** The images an upload sends, by list: each one whole image file. */
export type UploadImages = Readonly<Record<(typeof IMAGE_PARTS)[number], readonly Uint8Array[]>>;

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
  /** Ends the exchange early (a time-out): the upload then fails with `Unreachable`. */
  signal?: AbortSignal;
}

/** An upload the service answered with a status other than 200. */
export class UploadRefused extends AppException {
  constructor(readonly status: number) {
    super(`Unable to send ${status}`);
    this.name = 'UploadRefused';
  }
}

/** An upload that got no answer from the report service: the connection failed or timed out. */
export class Unreachable extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'Unreachable';
  }
}

function unreachable(error: unknown): never {
  throw new Unreachable(error);
}

/**
 * Sends an upload built completely before the request starts; its answer is a UTF-8 JSON object
 * with status 200. A transport failure or time-out rejects with `Unreachable`, and so does a 200
 * whose body is cut off: an answer lost on the way, the report may be stored and the key sends it
 * again safely. Any other status rejects with `UploadRefused`, the body unread.
 */
export async function sendUpload(
  url: string,
  fields: UploadFields,
  images: UploadImages,
  { idempotencyKey, signal }: UploadOptions = {},
): Promise<JsonObject> {
  const body = uploadForm(fields, images);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
  const response = await send(url, { method: 'POST', body, headers, ...(signal && { signal }) }).catch(unreachable);
  if (response.status !== 200) {
    discardBody(response);
    throw new UploadRefused(response.status);
  }
  return parseObject(await readUtf8(response).catch(unreachable), "Réponse à l'envoi");
}
