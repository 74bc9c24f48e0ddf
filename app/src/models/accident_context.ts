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
 * What each vehicle's drawings say beyond their images, after every other field: the moment its
 * signature was confirmed ("signe_le", decimal milliseconds) and the road under its sketch
 * ("croquis_route"). `suffix` names the vehicle on one phone ("_b"); a two-phone half sends its own.
 */
function drawingFields(appLogic: AppLogic, index: number, suffix: string): [name: string, value: string][] {
  const signedAt = appLogic.attachment.signedAt[index];
  const road = appLogic.attachment.croquisRoads[index];
  return [
    ...(signedAt === undefined ? [] : [[`signe_le${suffix}`, String(signedAt)] as [string, string]]),
    ...(road === undefined ? [] : [[`croquis_route${suffix}`, road] as [string, string]]),
  ];
}

/**
 * The context, the entered date and the witnesses, followed by each record's JSON text: "a" and "b"
 * by position on one phone, this phone's letter in two-phone mode, then each vehicle's signing
 * moment and sketch road. On one phone each driver's own answers on injuries and other damage come
 * before the records ("blesses_b"), so that the report tells who declared them; a two-phone half's
 * context holds its driver's already. JSON.stringify writes compact JSON, non-ASCII as is.
 */
export function reportFields(appLogic: AppLogic, now: Date): Map<string, FieldValue> {
  const fields = getJson(appLogic, now);
  for (const [name, value] of accidentDetailFields(appLogic)) fields.set(name, value);
  if (isSeparatedConstat(appLogic)) {
    fields.set(appLogic.letter ?? '', JSON.stringify(appLogic.constats[0].toJson()));
    for (const [name, value] of drawingFields(appLogic, 0, '')) fields.set(name, value);
  } else {
    appLogic.constats.forEach((constat, i) => {
      fields.set(`blesses_${VEHICLE_KEYS[i]}`, constat.blesses);
      fields.set(`degat_materiel_${VEHICLE_KEYS[i]}`, constat.degatMateriel);
    });
    appLogic.constats.forEach((constat, i) => fields.set(VEHICLE_KEYS[i], JSON.stringify(constat.toJson())));
    appLogic.constats.forEach((_, i) => {
      for (const [name, value] of drawingFields(appLogic, i, `_${VEHICLE_KEYS[i]}`)) fields.set(name, value);
    });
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
