import type { z } from 'zod';
import { badRequest } from '../shared/errors.js';
import {
  CONTEXT_FIELDS,
  DRAWING_FIELDS,
  DRIVER_ANSWERS,
  LETTERS,
  OPTIONAL_CONTEXT_FIELDS,
  OWN_FIELDS,
  OWN_UPLOAD_FIELDS,
  STATED_MESSAGES,
  contextSchema,
  ownField,
  vehicleRecordSchema,
  type AccidentContext,
  type Letter,
  type VehicleRecord,
} from './schemas.js';
import type { StagedImage, Upload } from './upload.js';

export interface IncomingImage extends StagedImage {
  /** The vehicle a signature or sketch belongs to; for photos, the half that sent them (null in a whole report). */
  letter: Letter | null;
}

export interface IncomingReport {
  /** Each vehicle's context: the report's, with its own driver's answers where the upload gives them. */
  contexts: Record<Letter, AccidentContext>;
  records: Record<Letter, VehicleRecord>;
  images: IncomingImage[];
}

export interface IncomingHalf {
  context: AccidentContext;
  record: VehicleRecord;
  images: IncomingImage[];
}

// A whole report has two signatures and two sketches: their fields come once per vehicle.
const drawingField = (name: string) => (DRAWING_FIELDS as readonly string[]).includes(name);
export const WHOLE_REPORT_FIELDS: ReadonlySet<string> = new Set([
  ...CONTEXT_FIELDS.filter((name) => !drawingField(name)),
  ...OWN_UPLOAD_FIELDS.keys(),
  ...LETTERS,
]);
export const halfFields = (letter: Letter): ReadonlySet<string> => new Set([...CONTEXT_FIELDS, letter]);

/** A refused context field; a stated rule (a date's range, a text's length) is named. */
function invalidField(field: string, issue: z.core.$ZodIssue | undefined) {
  if (issue && STATED_MESSAGES.has(issue.message)) {
    return badRequest('invalid_field', `Le champ « ${field} » est refusé : ${issue.message}.`);
  }
  return badRequest('invalid_field', `Le champ « ${field} » n'a pas la forme attendue.`);
}

function parseContext(fields: Map<string, unknown>): AccidentContext {
  const raw: Record<string, unknown> = {};
  for (const name of CONTEXT_FIELDS) {
    if (!fields.has(name) && OPTIONAL_CONTEXT_FIELDS.has(name)) continue;
    if (!fields.has(name)) throw badRequest('missing_field', `Le champ « ${name} » est manquant.`);
    raw[name] = fields.get(name);
  }
  const parsed = contextSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw invalidField(String(issue?.path[0] ?? 'contexte'), issue);
  }
  return parsed.data;
}

function parseRecord(fields: Map<string, unknown>, letter: Letter): VehicleRecord {
  if (!fields.has(letter)) throw badRequest('missing_field', `Le champ « ${letter} » (véhicule ${letter.toUpperCase()}) est manquant.`);
  const raw = fields.get(letter);
  let json: unknown = raw;
  if (typeof raw === 'string') {
    try {
      json = JSON.parse(raw);
    } catch {
      throw badRequest('invalid_json', `Le champ « ${letter} » n'est pas du JSON valide.`);
    }
  }
  const parsed = vehicleRecordSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const key = issue?.path.length ? String(issue.path[0]) : undefined;
    const where = key ? `la clé « ${key.slice(0, 40)} »` : 'sa forme';
    const why = issue && STATED_MESSAGES.has(issue.message) ? ` (${issue.message})` : '';
    throw badRequest('invalid_vehicle', `Véhicule ${letter.toUpperCase()} : ${where} est invalide${why}.`);
  }
  return parsed.data;
}

/**
 * Each vehicle's own context on one phone: the report's, with the driver's own answers, signing
 * moment and sketch road where the upload gives them. The report's answer must be yes exactly when
 * one of the drivers' is.
 */
function driversContexts(context: AccidentContext, fields: Map<string, unknown>): Record<Letter, AccidentContext> {
  const own = (letter: Letter): AccidentContext => {
    const mine = { ...context };
    for (const field of OWN_FIELDS) {
      const value = fields.get(ownField(field, letter));
      if (value !== undefined) Object.assign(mine, { [field]: contextSchema.shape[field].parse(value) });
    }
    return mine;
  };
  const contexts = { a: own('a'), b: own('b') };
  for (const answer of DRIVER_ANSWERS) {
    const either = contexts.a[answer] === 'true' || contexts.b[answer] === 'true';
    if (either !== (context[answer] === 'true')) {
      throw badRequest('invalid_field', `Le champ « ${answer} » ne correspond pas aux réponses des deux conducteurs.`);
    }
  }
  return contexts;
}

/**
 * Refuses a bad text field as soon as it arrives, before any image of the upload is stored. A
 * vehicle record is answered parsed, so that the parse at the end, once the photos are in, does
 * not read it again.
 */
export function checkField(name: string, value: unknown): VehicleRecord | undefined {
  if ((LETTERS as readonly string[]).includes(name)) return parseRecord(new Map([[name, value]]), name as Letter);
  const schema = contextSchema.shape[OWN_UPLOAD_FIELDS.get(name) ?? (name as keyof AccidentContext)];
  const parsed = schema?.safeParse(value);
  if (parsed && !parsed.success) throw invalidField(name, parsed.error.issues[0]);
  return undefined;
}

/** A vehicle's record: as `checkField` parsed it while the upload came, else parsed now. */
function recordOf(upload: Upload, letter: Letter): VehicleRecord {
  return (upload.checked.get(letter) as VehicleRecord | undefined) ?? parseRecord(upload.fields, letter);
}

function countOf(images: readonly StagedImage[], kind: StagedImage['kind']): number {
  return images.filter((image) => image.kind === kind).length;
}

function requireImages(images: readonly StagedImage[], vehicles: number): void {
  const signatures = countOf(images, 'signature');
  const sketches = countOf(images, 'croquis');
  if (signatures !== vehicles) {
    throw badRequest('image_count', `Il faut ${vehicles} signature(s), ${signatures} reçue(s).`);
  }
  if (sketches !== vehicles) throw badRequest('image_count', `Il faut ${vehicles} croquis, ${sketches} reçu(s).`);
  if (countOf(images, 'gallery') < 1) throw badRequest('image_count', 'Il faut au moins une photo.');
}

/** A report filled on one phone: both vehicles; the k-th signature and sketch are the k-th vehicle's. */
export function parseWholeReport(upload: Upload): IncomingReport {
  const contexts = driversContexts(parseContext(upload.fields), upload.fields);
  const records = { a: recordOf(upload, 'a'), b: recordOf(upload, 'b') };
  requireImages(upload.images, LETTERS.length);
  const images = upload.images.map((image) => ({
    ...image,
    letter: image.kind === 'gallery' ? null : LETTERS[image.position],
  }));
  return { contexts, records, images };
}

/** One vehicle's half of a report filled on two phones. */
export function parseHalf(upload: Upload, letter: Letter): IncomingHalf {
  const context = parseContext(upload.fields);
  const record = recordOf(upload, letter);
  requireImages(upload.images, 1);
  return { context, record, images: upload.images.map((image) => ({ ...image, letter })) };
}
