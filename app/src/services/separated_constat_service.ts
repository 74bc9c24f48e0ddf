import { AppException } from '../errors';
import type { JsonObject } from '../wire';
import { discardBody, readText, send } from './http_body';
import { pathSegment } from './path_segment';
import { type UploadFields, type UploadImages, type UploadOptions, sendUpload } from './upload_form';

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

  /**
   * Sends this phone's half under the report's number and this phone's letter; true when the
   * report is complete, false while the other half is missing.
   */
  async registryConstat(half: TwoPhoneHalf, fields: UploadFields, images: UploadImages, options: UploadOptions = {}): Promise<boolean> {
    return isComplete(await sendUpload(halfUrl(this.baseUrl, half), fields, images, options));
  }
}

/** Which half of which two-phone report an upload is. */
export interface TwoPhoneHalf {
  numero: string;
  letter: string;
}

/** Where a half is sent: the report's number and this phone's letter, each one path segment. */
function halfUrl(baseUrl: string, { numero, letter }: TwoPhoneHalf): string {
  return `${baseUrl}/registry/2/${pathSegment(numero)}/${pathSegment(letter)}`;
}

/** True when the answer to a half says the report is complete (no "temporary" part left). */
function isComplete(answer: JsonObject): boolean {
  return (answer['temporary'] ?? null) === null;
}
