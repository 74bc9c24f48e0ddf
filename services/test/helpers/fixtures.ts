import sharp from 'sharp';
import type { AccidentContext, AccidentContextFields, Letter, VehicleRecord } from '../../src/report/schemas.js';
import type { CompleteReport, StoredImage } from '../../src/report/storage/types.js';

export const DAY = 86_400_000;

/** A vehicle record as the app's toJson makes it: 27 keys, null texts sent as null. */
export function vehicleRecord(overrides: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    allant_vers: 'Lyon',
    venant_de: 'Villeurbanne',
    immatriculation: 'AB-123-CD',
    moteur: 'VF1RFB00123456789',
    remorque: false,
    nom: 'Durand',
    prenom: 'Élodie',
    adresse: '12 rue des Lilas',
    bp: '69003',
    tel: '0601020304',
    assurance: 'lumenor',
    police: 'POL-778899',
    carte_rose: 'CV-445566',
    attestation_val: Date.UTC(2026, 0, 1),
    au: Date.UTC(2026, 11, 31),
    agence_courtier: 'Agence Part-Dieu',
    cyclomoteur: null,
    permis_conduire: '12AB34567',
    permis_categorie: 'B',
    permis_delivrer_le: Date.UTC(2010, 5, 15),
    permis_delivrer_par: 'Préfecture du Rhône',
    permis_valable_au: Date.UTC(2040, 5, 15),
    circonstances: [5, 0, 12],
    vehicule: 'car',
    degat_apparent: 'pare-chocs avant enfoncé',
    observation: null,
    choc_initial: 1,
    ...overrides,
  };
}

/** The driver's identity, which the app sends after the 27 keys since it carries it. */
export const DRIVER = {
  conducteur_nom: 'Lefèvre',
  conducteur_prenom: 'Paul',
  conducteur_adresse: '3 impasse des Tilleuls, 74000 Annecy',
  conducteur_tel: '0611223344',
} as const;

/** A context as the app sends it; stored as it is when it has no witnesses, which the service keeps as a list. */
export function accidentContext<T extends Partial<AccidentContextFields>>(overrides: T = {} as T): Omit<AccidentContext, 'temoins'> & T {
  return {
    date_accident: String(Date.UTC(2026, 11, 19, 13, 7)),
    heure: '14:7',
    blesses: 'false',
    ville: 'Lyon',
    lieu_precis: 'carrefour rue Garibaldi / cours Lafayette',
    degat_materiel: 'true',
    ...overrides,
  };
}

/** One context for both vehicles, as a one-phone report whose drivers gave the same answers stores it. */
export const bothVehicles = <T>(context: T): Record<Letter, T> => ({ a: context, b: context });

let pngCache: Buffer | undefined;
/** A small real PNG, as the app's signature pad and sketch editor make. */
export async function drawingPng(): Promise<Buffer> {
  pngCache ??= await sharp({ create: { width: 120, height: 80, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: Buffer.from('<svg width="120" height="80"><path d="M5 70 L60 10 L115 70" stroke="black" stroke-width="4" fill="none"/></svg>'), top: 0, left: 0 }])
    .png()
    .toBuffer();
  return pngCache;
}

let jpegCache: Buffer | undefined;
/** A small camera-like JPEG, stored rotated with an EXIF orientation tag. */
export async function photoJpeg(): Promise<Buffer> {
  jpegCache ??= await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return jpegCache;
}

/** A complete one-phone report as the store reads it back, with photos of these ids and no other image. */
export function storedReport(photoIds: readonly string[]): CompleteReport {
  const { temoins: _none, ...context } = accidentContext();
  const half = { context, record: vehicleRecord(), receivedAt: Date.UTC(2026, 11, 19) };
  const photo = (id: string, position: number): StoredImage => ({ id, kind: 'gallery', letter: null, position, mime: 'image/jpeg', bytes: 1 });
  return { numero: 'P4SCQ7RZ2XWV', createdAt: half.receivedAt, completedAt: half.receivedAt, halves: { a: half, b: half }, images: photoIds.map(photo) };
}

export type FormEntry = [name: string, value: string] | [name: string, value: Buffer, filename: string];

/** The parts the app sends: text fields first, then signatures, photos and sketches. */
export async function wholeReportParts(
  options: { a?: unknown; b?: unknown; context?: Partial<AccidentContextFields>; driverAnswers?: Record<string, string>; photos?: number } = {},
): Promise<FormEntry[]> {
  const context = accidentContext(options.context);
  const png = await drawingPng();
  const jpeg = await photoJpeg();
  return [
    ...Object.entries(context).map(([k, v]) => [k, v] as FormEntry),
    ...Object.entries(options.driverAnswers ?? {}).map(([k, v]) => [k, v] as FormEntry),
    ['a', JSON.stringify(options.a ?? vehicleRecord())],
    ['b', JSON.stringify(options.b ?? vehicleRecord({ nom: 'Martin', prenom: 'Hugo', immatriculation: 'EF-456-GH', vehicule: 'moto', circonstances: [10], choc_initial: 6 }))],
    ['signature', png, 'signature.png'],
    ['signature', png, 'signature.png'],
    ...Array.from({ length: options.photos ?? 1 }, () => ['gallery', jpeg, 'gallery.png'] as FormEntry),
    ['croquis', png, 'croquis.png'],
    ['croquis', png, 'croquis.png'],
  ];
}

export async function halfParts(letter: Letter, record: unknown = vehicleRecord(), context: Partial<AccidentContextFields> = {}): Promise<FormEntry[]> {
  const png = await drawingPng();
  return [
    ...Object.entries(accidentContext(context)).map(([k, v]) => [k, v] as FormEntry),
    [letter, JSON.stringify(record)],
    ['signature', png, 'signature.png'],
    ['gallery', await photoJpeg(), 'gallery.png'],
    ['croquis', png, 'croquis.png'],
  ];
}

export function toFormData(entries: readonly FormEntry[]): FormData {
  const form = new FormData();
  for (const entry of entries) {
    if (entry.length === 2) form.append(entry[0], entry[1]);
    else form.append(entry[0], new Blob([entry[1]], { type: 'application/octet-stream' }), entry[2]);
  }
  return form;
}

export const BOUNDARY = 'velmora-test-boundary';

/** The same parts as raw multipart bytes, for bodies fetch would refuse to build. */
export function multipartBody(entries: readonly FormEntry[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const entry of entries) {
    if (entry.length === 2) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry[0]}"\r\n\r\n${entry[1]}\r\n`));
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry[0]}"; filename="${entry[2]}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        entry[1],
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export async function postForm(url: string, entries: readonly FormEntry[]): Promise<Response> {
  return fetch(url, { method: 'POST', body: toFormData(entries), headers: { accept: 'application/json' } });
}

export async function newNumber(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/registry/2/`, { method: 'POST' });
  if (response.status !== 200) throw new Error(`number request answered ${response.status}`);
  return response.text();
}
