import { AppException } from '../models/app_exception';
import type { Attachment } from '../models/quiz_model/attachment';
import { type JsonObject, discardBody, parseObject, readUtf8 } from './http_body';

/** A text field of an upload before it is written: booleans as "true"/"false", null as "null". */
export type FieldValue = string | boolean | null;

/** The text fields of an upload, sent in insertion order. */
export type UploadFields = ReadonlyMap<string, FieldValue>;

/** The image lists sent, in this order; the k-th signature and sketch are the k-th vehicle's. */
const IMAGE_PARTS = ['signature', 'gallery', 'croquis'] as const;

export function fieldText(value: FieldValue): string {
  return value === null ? 'null' : String(value);
}

/** The multipart body of a report or of a half: text fields first, then the images. */
export function uploadForm(fields: UploadFields, images: Attachment['images']): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, fieldText(value));
  for (const kind of IMAGE_PARTS) {
    for (const bytes of images[kind]) {
      // The Blob refers to the workspace's bytes; fetch streams it, nothing is joined into one buffer.
      form.append(kind, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), `${kind}.png`);
    }
  }
  return form;
}

/** Sends an upload built completely before the request starts. */
export function postUpload(url: string, fields: UploadFields, images: Attachment['images']): Promise<Response> {
  const body = uploadForm(fields, images);
  return fetch(url, { method: 'POST', body, headers: { Accept: 'application/json' } });
}

/** The answer to an upload: status 200 and a UTF-8 JSON object, else the error "Unable to send " + status. */
export async function uploadAnswer(response: Response): Promise<JsonObject> {
  if (response.status !== 200) {
    discardBody(response);
    throw new AppException(`Unable to send ${response.status}`);
  }
  return parseObject(await readUtf8(response), "Réponse à l'envoi");
}
