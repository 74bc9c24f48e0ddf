/*
 * Runs a made-up complete report through `renderReportPdf`, the same path real reports take. The
 * caller gives one print version per image kind, and the renderer asks for them back by image id.
 * The PDFs are discarded, so the gain stays in the thread that ran them: each thread has to make
 * its own call.
 */
import type { AccidentContext, VehicleRecord } from '../schemas.js';
import type { CompleteReport, StoredImage } from '../storage/types.js';
import type { PreparedImage } from './images.js';
import { renderReportPdf } from './render.js';

const SAMPLE_RECORD: VehicleRecord = {
  allant_vers: 'Lyon', venant_de: 'Villeurbanne', immatriculation: 'AB-123-CD', moteur: 'VF1RFB00123456789', remorque: false,
  nom: 'Dupré', prenom: 'Éloïse', adresse: "12 rue de l'Église, 75011 Paris", bp: '75011', tel: '0601020304',
  assurance: 'exemple', police: 'POL-778899', carte_rose: 'CV-445566', attestation_val: 1767225600000, au: 1798675200000,
  agence_courtier: 'Agence Part-Dieu', cyclomoteur: null, permis_conduire: '12AB34567', permis_categorie: 'B',
  permis_delivrer_le: 1276560000000, permis_delivrer_par: 'Préfecture du Rhône', permis_valable_au: 2223244800000,
  circonstances: [5, 0, 12], vehicule: 'car', degat_apparent: 'pare-chocs avant enfoncé, aile droite rayée', observation: 'Feu orange ?',
  choc_initial: 1,
};

/** The print versions a sample report is laid out with. */
export type SampleImages = Record<StoredImage['kind'], PreparedImage | undefined>;

/**
 * Both letters have a signature and a sketch because the renderer looks those up by kind and
 * letter; gallery images are taken by kind alone. Ids must stay distinct, as print versions are
 * fetched by id.
 */
const SAMPLE_IMAGES: StoredImage[] = [
  { id: 'signature-a', kind: 'signature', letter: 'a', position: 0, mime: 'image/png', bytes: 1 },
  { id: 'signature-b', kind: 'signature', letter: 'b', position: 0, mime: 'image/png', bytes: 1 },
  { id: 'croquis-a', kind: 'croquis', letter: 'a', position: 0, mime: 'image/png', bytes: 1 },
  { id: 'croquis-b', kind: 'croquis', letter: 'b', position: 0, mime: 'image/png', bytes: 1 },
  { id: 'photo-1', kind: 'gallery', letter: 'a', position: 0, mime: 'image/jpeg', bytes: 1 },
  { id: 'photo-2', kind: 'gallery', letter: 'b', position: 0, mime: 'image/jpeg', bytes: 1 },
];

/**
 * Lays out a sample report, signatures, sketches and photos included, and throws it away: a
 * thread's first PDFs otherwise pay for compiling the layout, font and image code, a few hundred
 * milliseconds.
 */
export async function warmUpLayout(timeZone: string, images: SampleImages): Promise<void> {
  const context: AccidentContext = {
    date_accident: '1797753600000', heure: '14:7', blesses: 'false', ville: 'Lyon', lieu_precis: 'carrefour rue Garibaldi', degat_materiel: 'true',
  };
  // Both drivers share this one object, so a change here shows on both sides of the report.
  const half = { context, record: SAMPLE_RECORD, receivedAt: 1797753600000 };
  const report: CompleteReport = { numero: 'EXEMPLE', createdAt: 1797753600000, completedAt: 1797753600000, halves: { a: half, b: half }, images: SAMPLE_IMAGES };
  // `photo-1` and `photo-2` both get `images.gallery`; a kind given as undefined is laid out as an
  // image that cannot be shown.
  const byId = new Map(SAMPLE_IMAGES.map((image) => [image.id, images[image.kind]]));
  // Rounds run one after the other; a failing one rejects the call and skips the rest.
  for (let round = 0; round < 3; round++) await renderReportPdf(report, async (id) => byId.get(id), { timeZone });
}
