import { AppException } from '../errors';
import type { AppLogic } from '../models/logic';
import type { JsonObject } from '../wire';
import { discardBody, readText, send } from './http_body';
import { pathSegment } from './path_segment';
import { type UploadFields, type UploadOptions, postUpload, uploadAnswer } from './upload_form';

/** The report service's two-phone registry: a new number, then one half per phone. */
export class SeparatedConstatService {
  /** @param baseUrl the report service's base URL, without path */
  constructor(readonly baseUrl: string) {}

  /** A new report number, exactly the text the service answered (not trimmed). */
  async createSeparatedVelmora(): Promise<string> {
    const response = await send(`${this.baseUrl}/registry/2/`, { method: 'POST' });
    if (response.status !== 200) {
      discardBody(response);
      throw new AppException(String(response.status));
    }
    return readText(response);
  }

  /** Sends this phone's half; true when the report is complete, false while the other half is missing. */
  async registryConstat(fields: UploadFields, appLogic: AppLogic, options: UploadOptions = {}): Promise<boolean> {
    const url = halfUrl(this.baseUrl, appLogic);
    // The number opens the report at the service: it stays out of the device log.
    console.log('two-phone half', appLogic.letter);
    const response = await postUpload(url, fields, appLogic.attachment.images, options);
    console.log('two-phone half status', response.status);
    return isComplete(await uploadAnswer(response));
  }
}

/** Where a half is sent: the report's number and this phone's letter, each one path segment. */
export function halfUrl(baseUrl: string, { numero, letter }: { numero: string | null; letter: string | null }): string {
  if (numero === null || letter === null) throw new AppException('Numéro de constat manquant');
  return `${baseUrl}/registry/2/${pathSegment(numero)}/${pathSegment(letter)}`;
}

/** True when the answer to a half says the report is complete (no "temporary" part left). */
export function isComplete(answer: JsonObject): boolean {
  return (answer['temporary'] ?? null) === null;
}
