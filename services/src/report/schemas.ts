import { z } from 'zod';
import { CIRCONSTANCES, IMPACT_POINTS, LICENCE_CATEGORIES, VEHICLE_KINDS } from './tables.js';

const text = z.string().nullable();
const millis = z.number().int().refine(Number.isSafeInteger, 'must be a safe integer');

/**
 * One vehicle's record: the 27 keys the app sends, null texts sent rather than left out, then the
 * driver's identity, which older app versions do not send.
 */
export const vehicleRecordSchema = z.strictObject({
  allant_vers: text,
  venant_de: text,
  immatriculation: text,
  moteur: text,
  remorque: z.boolean(),
  nom: text,
  prenom: text,
  adresse: text,
  bp: text,
  tel: text,
  assurance: text,
  police: text,
  carte_rose: text,
  attestation_val: millis,
  au: millis,
  agence_courtier: text,
  cyclomoteur: text,
  permis_conduire: text,
  permis_categorie: z.enum(LICENCE_CATEGORIES),
  permis_delivrer_le: millis,
  permis_delivrer_par: text,
  permis_valable_au: millis,
  circonstances: z
    .array(z.number().int().min(0).max(CIRCONSTANCES.length - 1))
    .refine((list) => new Set(list).size === list.length, 'circumstances must not repeat'),
  vehicule: z.enum(VEHICLE_KINDS),
  degat_apparent: text,
  observation: text,
  choc_initial: z.number().int().min(0).max(IMPACT_POINTS - 1).nullable(),
  conducteur_nom: text.optional(),
  conducteur_prenom: text.optional(),
  conducteur_adresse: text.optional(),
  conducteur_tel: text.optional(),
});
export type VehicleRecord = z.infer<typeof vehicleRecordSchema>;

export const MAX_TEMOINS = 4;
/** How far ahead of this server's clock an entered date may be: phones' clocks drift a little. */
export const CLOCK_SKEW_MS = 5 * 60_000;

const decimalMillis = z.string().regex(/^-?\d{1,16}$/, 'decimal milliseconds');

export const temoinSchema = z.strictObject({ nom: text, adresse: text, tel: text });
export type Temoin = z.infer<typeof temoinSchema>;

const temoinsText = z.string().transform((value, context) => {
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch {
    context.addIssue({ code: 'custom', message: 'JSON array' });
    return z.NEVER;
  }
  const parsed = z.array(temoinSchema).max(MAX_TEMOINS).safeParse(json);
  if (!parsed.success) {
    context.addIssue({ code: 'custom', message: 'witnesses' });
    return z.NEVER;
  }
  return parsed.data;
});

/**
 * The accident context, kept in the text forms the app sends them, except the witnesses, kept as
 * the list their JSON text holds. "date_saisie" (the date and time the driver entered) and
 * "temoins" come from newer app versions only.
 */
export const contextSchema = z.strictObject({
  date_accident: decimalMillis,
  heure: z
    .string()
    .regex(/^\d{1,2}:\d{1,2}$/, 'H:M')
    .refine((value) => {
      const [hours, minutes] = value.split(':').map(Number);
      return hours < 24 && minutes < 60;
    }, 'H:M'),
  blesses: z.enum(['true', 'false']),
  ville: z.string(),
  lieu_precis: z.string(),
  degat_materiel: z.enum(['true', 'false']),
  date_saisie: decimalMillis
    .refine((value) => Number(value) <= Date.now() + CLOCK_SKEW_MS, 'not in the future')
    .optional(),
  temoins: temoinsText.optional(),
});
export type AccidentContext = z.infer<typeof contextSchema>;
/** The context as its upload fields carry it: every value a text. */
export type AccidentContextFields = z.input<typeof contextSchema>;
export const CONTEXT_FIELDS = Object.keys(contextSchema.shape) as (keyof AccidentContext)[];
export const OPTIONAL_CONTEXT_FIELDS: ReadonlySet<keyof AccidentContext> = new Set(['date_saisie', 'temoins']);

export const LETTERS = ['a', 'b'] as const;
export type Letter = (typeof LETTERS)[number];
export const IMAGE_KINDS = ['signature', 'gallery', 'croquis'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];
