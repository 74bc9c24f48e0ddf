import type { FieldValue, UploadFields } from '../services/upload_form';
import { accidentDetailFields } from './accident_details';
import { toBase64 } from './base64';
import type { AppLogic } from './logic';
import type { Constat } from './quiz_model/constat';

/**
 * What one report (or one half) sends, made once: every retry sends these very fields under the
 * same Idempotency-Key, so the service can tell a retry from a new report.
 */
export interface PreparedUpload {
  readonly fields: UploadFields;
  readonly idempotencyKey: string;
}

/**
 * The accident context of an upload: the moment of sending as decimal milliseconds and as H:M
 * without leading zeros, then injuries, town, place and other damage. Town and place are the first
 * record's; injuries and other damage are declared when either driver's record declares them.
 */
export function getJson(appLogic: AppLogic, now: Date): Map<string, FieldValue> {
  const first = appLogic.constats[0];
  const eitherSays = (answer: (constat: Constat) => boolean) => appLogic.constats.some(answer);
  return new Map<string, FieldValue>([
    ['date_accident', String(now.getTime())],
    ['heure', `${now.getHours()}:${now.getMinutes()}`],
    ['blesses', eitherSays((constat) => constat.blesses)],
    ['ville', first.ville ?? 'null'],
    ['lieu_precis', first.lieuPrecis ?? 'null'],
    ['degat_materiel', eitherSays((constat) => constat.degatMateriel)],
  ]);
}

const VEHICLE_KEYS = ['a', 'b'];

/** True when the workspace holds a two-phone report number. */
export function isSeparatedConstat(appLogic: AppLogic): boolean {
  return appLogic.numero !== null;
}

/**
 * The context, the entered date and the witnesses, followed by each record's JSON text: "a" and "b"
 * by position on one phone, this phone's letter in two-phone mode. On one phone each driver's own
 * answers on injuries and other damage come before the records ("blesses_b"), so that the report
 * tells who declared them; a two-phone half's context holds its driver's already. JSON.stringify
 * writes compact JSON, non-ASCII as is.
 */
export function reportFields(appLogic: AppLogic, now: Date): Map<string, FieldValue> {
  const fields = getJson(appLogic, now);
  for (const [name, value] of accidentDetailFields(appLogic)) fields.set(name, value);
  if (isSeparatedConstat(appLogic)) {
    fields.set(appLogic.letter ?? '', JSON.stringify(appLogic.constats[0].toJson()));
  } else {
    appLogic.constats.forEach((constat, i) => {
      fields.set(`blesses_${VEHICLE_KEYS[i]}`, constat.blesses);
      fields.set(`degat_materiel_${VEHICLE_KEYS[i]}`, constat.degatMateriel);
    });
    appLogic.constats.forEach((constat, i) => fields.set(VEHICLE_KEYS[i], JSON.stringify(constat.toJson())));
  }
  return fields;
}

/** 128 random bits, base64url: a key no other phone will ever send. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The workspace's upload, made at the first attempt and kept for its retries until a new report starts. */
export function preparedUpload(appLogic: AppLogic, now: () => Date = () => new Date()): PreparedUpload {
  appLogic.upload ??= { fields: reportFields(appLogic, now()), idempotencyKey: newIdempotencyKey() };
  return appLogic.upload;
}
