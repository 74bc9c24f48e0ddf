import { type JsonObject, isJsonObject } from '../wire';
import { discardBody, readText, send } from './http_body';
import { pathSegment } from './path_segment';
import { type UploadFields, type UploadImages, type UploadOptions, sendUpload } from './upload_form';

/** The report service's registry, for a report filled on one phone. */
export class ConstatRegistryRepository {
  /** @param baseUrl the report service's base URL followed by "/registry" */
  constructor(readonly baseUrl: string) {}

  /** Registers the whole report, both vehicles and all images; returns the number the service gives. */
  async registryVelmora(fields: UploadFields, images: UploadImages, options: UploadOptions = {}): Promise<string> {
    return numeroOf(await sendUpload(this.baseUrl, fields, images, options));
  }

  /** The registered report, or null when the service has no complete report under that number. */
  async getVelmora({ numero }: { numero: string }): Promise<JsonObject | null> {
    const response = await send(`${this.baseUrl}/${pathSegment(numero)}`);
    if (response.status !== 200) {
      discardBody(response);
      return null;
    }
    const answer: unknown = JSON.parse(await readText(response));
    if (!isJsonObject(answer)) throw new TypeError('Constat reçu : un objet JSON est attendu');
    const velmora = answer['velmora'] ?? null;
    if (velmora !== null && !isJsonObject(velmora)) throw new TypeError('Constat reçu : « velmora » n\'est pas un objet');
    return velmora;
  }
}

/** The number in the answer to a whole report. */
export function numeroOf(answer: JsonObject): string {
  const saved = answer['saveConstat'];
  if (!isJsonObject(saved)) throw new TypeError('Réponse à l\'envoi : « saveConstat » manquant');
  const numero = saved['numero'];
  if (typeof numero === 'string') return numero;
  if (typeof numero === 'number') return String(numero);
  throw new TypeError('Réponse à l\'envoi : « numero » manquant');
}
