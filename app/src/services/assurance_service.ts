import { AppException } from '../errors';
import { preferences } from '../platform/preferences';
import { AssuranceInfo, type JsonObject, isJsonObject } from '../wire';
import { discardBody, parseObject, readText, send } from './http_body';

/** The preferences entry of the cached catalogue. */
export const ASSURANCE_INFO_KEY = 'velmora-assurnance-info-key';

function insurers(list: unknown, what: string): AssuranceInfo[] {
  if (!Array.isArray(list)) throw new TypeError(`${what} : « assurances » n'est pas une liste`);
  return list.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError(`${what} : un assureur n'est pas un objet`);
    return AssuranceInfo.fromJson(element);
  });
}

/** The catalogue cached by an earlier start; fails when nothing was ever cached or the entry is not in its form. */
export async function readCachedCatalogue(): Promise<AssuranceInfo[]> {
  const value = await preferences().get(ASSURANCE_INFO_KEY);
  if (value === null) throw new TypeError('Catalogue des assureurs : aucune copie enregistrée');
  const inner = parseObject(value, 'Catalogue enregistré')['assurances'];
  if (typeof inner !== 'string') throw new TypeError("Catalogue enregistré : « assurances » n'est pas un texte");
  return insurers(JSON.parse(inner), 'Catalogue enregistré');
}

/** The insurer catalogue: fetched from the insurer service, cached in the preferences store. */
export class AssuranceService {
  /** @param baseUrl the insurer service's base URL, without trailing slash */
  constructor(readonly baseUrl: string) {}

  /** @param signal ends the exchange early (a time-out), rejecting with its reason */
  async fetchAllAssuraces(signal?: AbortSignal): Promise<AssuranceInfo[]> {
    const response = await send(`${this.baseUrl}/assurances/memory`, { signal });
    if (response.status !== 200) {
      discardBody(response);
      throw new AppException(String(response.status));
    }
    const answer = parseObject(await readText(response), 'Catalogue des assureurs');
    return insurers(answer['assurances'], 'Catalogue des assureurs');
  }

  /** Starts the write and completes; a failed write is not reported. */
  async persistAssuranceInfo(list: readonly AssuranceInfo[]): Promise<void> {
    const store = preferences();
    // Encoded twice: the entry is an object whose "assurances" is the array's JSON text.
    const entry: JsonObject = { assurances: JSON.stringify(list.map(AssuranceInfo.toJson)) };
    store.set(ASSURANCE_INFO_KEY, JSON.stringify(entry)).catch(() => undefined);
  }

  /** The cached catalogue; fails when nothing was ever cached or the entry is not in its form. */
  getAllAssurance(): Promise<AssuranceInfo[]> {
    return readCachedCatalogue();
  }
}
