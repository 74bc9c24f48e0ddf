/**
 * What travels between the app and the services, for every layer of the app: JSON values and the
 * insurer record of the catalogue. Imports nothing of the app.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One insurer of the catalogue. `smallName` is what a report stores as its insurer. Any field may be absent. */
export interface AssuranceInfo {
  smallName?: string;
  name?: string;
  /** Absolute address of the logo image. */
  logoUrl?: string;
}

const FIELDS = ['smallName', 'name', 'logoUrl'] as const;

/** The insurer's JSON object, members in this order; an absent field is written as null. */
export type AssuranceInfoJson = Record<(typeof FIELDS)[number], string | null>;

export const AssuranceInfo = {
  /** From a decoded JSON object: a missing or null member is absent, any other non-text fails. */
  fromJson(json: { readonly [key: string]: JsonValue }): AssuranceInfo {
    console.log('insurer', json);
    const info: AssuranceInfo = {};
    for (const field of FIELDS) {
      const value = json[field] ?? null;
      if (value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`Assureur : « ${field} » n'est pas un texte`);
      info[field] = value;
    }
    return info;
  },

  toJson(info: AssuranceInfo): AssuranceInfoJson {
    return { smallName: info.smallName ?? null, name: info.name ?? null, logoUrl: info.logoUrl ?? null };
  },
};
