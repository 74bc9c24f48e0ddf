import { z } from 'zod';
import { TEXT_MAX_CHARS, categoriePermis, circonstances, impactPoints, roadShapes, vehicules } from '@velmora/shared-tables';

// Every date of a report lies within these years: outside them a date is a slip or an attack,
// and one past the calendar's end could never be printed.
export const FIRST_DATE_MS = Date.UTC(1900, 0, 1);
export const END_DATE_MS = Date.UTC(2101, 0, 1);
export const DATE_RANGE_MESSAGE = 'la date doit être comprise entre le 1er janvier 1900 et le 31 décembre 2100';
// The PDF prints every text: bounded here, whatever the size of the field that carries it, by the
// same figure the phone's text boxes stop at.
export const TEXT_LENGTH_MESSAGE = `le texte dépasse ${TEXT_MAX_CHARS} caractères`;
export const FUTURE_DATE_MESSAGE = "la date de l'accident ne peut pas être dans le futur";
/** Messages worth passing on to the client as they are. */
export const STATED_MESSAGES: ReadonlySet<string> = new Set([DATE_RANGE_MESSAGE, TEXT_LENGTH_MESSAGE, FUTURE_DATE_MESSAGE]);

const inDateRange = (millis: number) => millis >= FIRST_DATE_MS && millis < END_DATE_MS;
const boundedText = z.string().max(TEXT_MAX_CHARS, TEXT_LENGTH_MESSAGE);
const text = boundedText.nullable();
const millis = z.number().int().refine(Number.isSafeInteger, 'must be a safe integer').refine(inDateRange, DATE_RANGE_MESSAGE);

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
  permis_categorie: z.enum(categoriePermis),
  permis_delivrer_le: millis,
  permis_delivrer_par: text,
  permis_valable_au: millis,
  circonstances: z
    .array(z.number().int().min(0).max(circonstances.length - 1))
    .refine((list) => new Set(list).size === list.length, 'circumstances must not repeat'),
  vehicule: z.enum(vehicules),
  degat_apparent: text,
  observation: text,
  choc_initial: z.number().int().min(0).max(impactPoints.length - 1).nullable(),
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
/** A moment a driver lived through: within the years of a report, and not ahead of this server's clock. */
const pastMillis = decimalMillis
  .refine((value) => inDateRange(Number(value)), DATE_RANGE_MESSAGE)
  .refine((value) => Number(value) <= Date.now() + CLOCK_SKEW_MS, FUTURE_DATE_MESSAGE);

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
 * "temoins" come from newer app versions only, and so do each vehicle's "signe_le" (when its
 * driver confirmed the signature) and "croquis_route" (the road shape under its sketch).
 */
export const contextSchema = z.strictObject({
  date_accident: decimalMillis.refine((value) => inDateRange(Number(value)), DATE_RANGE_MESSAGE),
  heure: z
    .string()
    .regex(/^\d{1,2}:\d{1,2}$/, 'H:M')
    .refine((value) => {
      const [hours, minutes] = value.split(':').map(Number);
      return hours < 24 && minutes < 60;
    }, 'H:M'),
  blesses: z.enum(['true', 'false']),
  ville: boundedText,
  lieu_precis: boundedText,
  degat_materiel: z.enum(['true', 'false']),
  date_saisie: pastMillis.optional(),
  temoins: temoinsText.optional(),
  signe_le: pastMillis.optional(),
  croquis_route: z.enum(roadShapes.map((shape) => shape.road)).optional(),
});
export type AccidentContext = z.infer<typeof contextSchema>;
/** The context as its upload fields carry it: every value a text. */
export type AccidentContextFields = z.input<typeof contextSchema>;
export const CONTEXT_FIELDS = Object.keys(contextSchema.shape) as (keyof AccidentContext)[];
export const OPTIONAL_CONTEXT_FIELDS: ReadonlySet<keyof AccidentContext> = new Set(['date_saisie', 'temoins', 'signe_le', 'croquis_route']);

export const LETTERS = ['a', 'b'] as const;
export type Letter = (typeof LETTERS)[number];
export const IMAGE_KINDS = ['signature', 'gallery', 'croquis'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** The two answers of the context that each driver gives for themself, yes or no. */
export const DRIVER_ANSWERS = ['blesses', 'degat_materiel'] as const;
export type DriverAnswer = (typeof DRIVER_ANSWERS)[number];
/** What each vehicle's drawings add to its context: a report has one of each per vehicle. */
export const DRAWING_FIELDS = ['signe_le', 'croquis_route'] as const;
/** What each vehicle's context holds of its own. */
export const OWN_FIELDS = [...DRIVER_ANSWERS, ...DRAWING_FIELDS] as const;
export type OwnField = (typeof OWN_FIELDS)[number];
/**
 * A one-phone upload sends each vehicle's own fields under its letter ("blesses_b", "signe_le_b");
 * each vehicle's context then keeps its own, as a two-phone half does. The report's injuries and
 * other damage are yes when either driver's are.
 */
export const ownField = (field: OwnField, letter: Letter) => `${field}_${letter}`;
/** Those fields, each with the context field it fills. */
export const OWN_UPLOAD_FIELDS: ReadonlyMap<string, OwnField> = new Map(
  LETTERS.flatMap((letter) => OWN_FIELDS.map((field) => [ownField(field, letter), field] as const)),
);
