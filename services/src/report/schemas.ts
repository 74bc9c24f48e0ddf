import { z } from 'zod';
import { categoriePermis, circonstances, impactPoints, vehicules } from '@velmora/shared-tables';

const text = z.string().nullable();
const millis = z.number().int().refine(Number.isSafeInteger, 'must be a safe integer');

/** One vehicle's record, exactly the 27 keys the app sends; null texts are sent, not left out. */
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
});
export type VehicleRecord = z.infer<typeof vehicleRecordSchema>;

/** The accident context, kept in the text forms the app sends them. */
export const contextSchema = z.strictObject({
  date_accident: z.string().regex(/^-?\d{1,16}$/, 'decimal milliseconds'),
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
});
export type AccidentContext = z.infer<typeof contextSchema>;
export const CONTEXT_FIELDS = Object.keys(contextSchema.shape) as (keyof AccidentContext)[];

export const LETTERS = ['a', 'b'] as const;
export type Letter = (typeof LETTERS)[number];
export const IMAGE_KINDS = ['signature', 'gallery', 'croquis'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];
