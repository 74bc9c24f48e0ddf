import { circonstances, impactPoints, vehicules } from './quiz_model/reference_tables';
import type { AppLogic } from './logic';
import type { Constat } from './quiz_model/constat';
import { answeredDate, answeredInsurer, answeredText, type StepId } from './step_answers';

/** What one vehicle's cell of the recap shows; `text` null when the field was never answered. */
export interface RecapCell {
  text: string | null;
  /** Lines under the text: the ticked circumstances. */
  lines?: readonly string[];
  /** Images to show small: the sketch, the photos, the signature. */
  images?: readonly Uint8Array[];
}

/** One line of the recap: a cell per vehicle, or one for the whole report (`shared`). */
export interface RecapRow {
  label: string;
  /** The step that fills it, reopened by a tap. */
  step: StepId;
  cells: readonly RecapCell[];
  /** The accident's own: one cell across the columns, written from the first record. */
  shared?: boolean;
}

export interface RecapSection {
  title: string;
  rows: readonly RecapRow[];
}

/** A key field still empty, and the vehicles it is missing for. */
export interface MissingKeyField {
  label: string;
  letters: readonly string[];
}

/** The vehicle kinds as the recap names them, by stored kind. */
const kindNames: Record<(typeof vehicules)[number], string> = { car: 'Voiture', moto: 'Moto', bus: 'Bus' };

const dayFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short' });
const momentFormat = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

const yesNo = (value: boolean) => (value ? 'oui' : 'non');
const text = (value: string | null): RecapCell => ({ text: answeredText(value) });
const day = (date: Date): RecapCell => {
  const picked = answeredDate(date);
  return { text: picked && dayFormat.format(picked) };
};

/** The letters of the workspace's vehicles: "A" and "B" on one phone, this phone's letter on two. */
export function vehicleLetters(appLogic: AppLogic): string[] {
  if (appLogic.letter) return [appLogic.letter.toUpperCase()];
  return appLogic.constats.map((_, index) => String.fromCharCode(65 + index));
}

/** How the recap names an insurer's short name: the catalogue's full name, or the name as typed. */
export type InsurerName = (smallName: string) => string;

type RowOf = [label: string, cell: (constat: Constat, index: number) => RecapCell];

/**
 * The recap of the workspace's report in the order of the paper form: the accident, the insured,
 * the vehicle, the insurer, the driver and licence, the impact point, the circumstances, the damage
 * and observations, the sketch and photos, the signature. A field never answered shows as
 * `text: null`.
 */
export function recapSections(appLogic: AppLogic, insurerName: InsurerName): RecapSection[] {
  const { constats } = appLogic;
  const { images } = appLogic.attachment;
  const accident = constats[0];
  const rows = (step: StepId, list: readonly RowOf[]): RecapRow[] =>
    list.map(([label, cell]) => ({ label, step, cells: constats.map(cell) }));
  const sharedRow = (label: string, step: StepId, cell: RecapCell): RecapRow => ({ label, step, cells: [cell], shared: true });

  const witnesses = accident.temoins.filter((temoin) => !temoin.isEmpty());
  return [
    {
      title: "L'accident",
      rows: [
        sharedRow("Date et heure de l'accident", 'context', {
          text: answeredDate(accident.dateSaisie) && momentFormat.format(accident.dateSaisie),
        }),
        ...rows('context', [
          ['Lieu précis', (constat) => text(constat.lieuPrecis)],
          ['Ville', (constat) => text(constat.ville)],
          ['Venant de', (constat) => text(constat.venantDe)],
          ['Allant vers', (constat) => text(constat.allantVers)],
        ]),
        sharedRow('Témoins', 'context', {
          text: witnesses.length === 0 ? null : String(witnesses.length),
          lines: witnesses.map((temoin) => [temoin.nom, temoin.adresse, temoin.tel].map(answeredText).filter(Boolean).join(', ')),
        }),
      ],
    },
    {
      title: 'Assuré',
      rows: rows('assurance', [
        ['Nom', ({ assurance }) => text(assurance.nom)],
        ['Prenom', ({ assurance }) => text(assurance.prenom)],
        ['Adresse', ({ assurance }) => text(assurance.adresse)],
        ['B.P', ({ assurance }) => text(assurance.bp)],
        ['Téléphone', ({ assurance }) => text(assurance.tel)],
      ]),
    },
    {
      title: 'Véhicule',
      rows: rows('vehicule', [
        ['Type de véhicule', ({ vehicule }) => ({ text: vehicule.vehicule === null ? null : (kindNames[vehicules[vehicule.vehicule]] ?? null) })],
        ['Remorque', ({ vehicule }) => ({ text: yesNo(vehicule.useRemorque) })],
        ["N° d'immatriculation", ({ vehicule }) => text(vehicule.immatriculation)],
        ['N° du moteur', ({ vehicule }) => text(vehicule.moteur)],
      ]),
    },
    {
      title: "Société d'assurance",
      rows: rows('assurance', [
        ['Assureur', ({ assurance }) => {
          const insurer = answeredInsurer(assurance.steAssurance);
          return { text: insurer && insurerName(insurer) };
        }],
        ['N° de police', ({ assurance }) => text(assurance.numeroPolice)],
        ['N° de carte rose', ({ assurance }) => text(assurance.numeroCarteRose)],
        ['Attestation valable du', ({ assurance }) => day(assurance.valableDu)],
        ['au', ({ assurance }) => day(assurance.valableAu)],
        ['Agence courtier', ({ assurance }) => text(assurance.agenceCourtier)],
      ]),
    },
    {
      title: 'Conducteur',
      rows: rows('conducteur', [
        ['Nom', ({ permis }) => text(permis.nom)],
        ['Prenom', ({ permis }) => text(permis.prenom)],
        ['Adresse', ({ permis }) => text(permis.adresse)],
        ['Téléphone', ({ permis }) => text(permis.tel)],
        ['Licence cyclomoteur', ({ permis }) => text(permis.licenceCycloMoteur)],
        ['Permis de conduire n°', ({ permis }) => text(permis.numeroPermisConduire)],
        ['Catégorie', ({ permis }) => text(permis.categorie)],
        ['Délivré le', ({ permis }) => day(permis.delivrerLe)],
        ['Délivrer par', ({ permis }) => text(permis.delivrerPar)],
        ["Permis valable jusqu'au", ({ permis }) => day(permis.validite)],
      ]),
    },
    {
      title: 'Point de choc initial',
      rows: rows('degat', [
        ['Point de choc', ({ vehicule }) => ({ text: vehicule.chocInitial === null ? null : (impactPoints[vehicule.chocInitial]?.name ?? null) })],
      ]),
    },
    {
      title: 'Circonstances',
      rows: rows('circonstance', [
        ['Cases cochées', ({ circonstanceList }) => ({
          text: circonstanceList.length === 0 ? 'aucune' : String(circonstanceList.length),
          lines: [...circonstanceList].sort((a, b) => a - b).map((index) => circonstances[index]),
        })],
      ]),
    },
    {
      title: 'Dégâts et observations',
      rows: rows('degat', [
        ['Bléssés même légérs', (constat) => ({ text: yesNo(constat.blesses) })],
        ['Dégâts matériel autre que au vehicule A et B', (constat) => ({ text: yesNo(constat.degatMateriel) })],
        ['Dégats apparents', ({ vehicule }) => text(vehicule.degatApparent)],
        ['Observations', ({ vehicule }) => text(vehicule.observation)],
      ]),
    },
    {
      title: 'Croquis et photos',
      rows: [
        ...rows('termine', [['Croquis', (_, index) => imagesCell(images.croquis[index])]]),
        sharedRow('Photos', 'termine', imagesCell(...images.gallery)),
      ],
    },
    {
      title: 'Signature',
      rows: rows('termine', [['Signature', (_, index) => imagesCell(images.signature[index])]]),
    },
  ];
}

function imagesCell(...images: (Uint8Array | undefined)[]): RecapCell {
  const shown = images.filter((image): image is Uint8Array => image !== undefined);
  return { text: shown.length === 0 ? null : String(shown.length), images: shown };
}

/** The fields a report should not go without: name, insurer, policy number, registration. */
const keyFields: readonly [label: string, value: (constat: Constat) => string | null][] = [
  ["Nom de l'assuré", ({ assurance }) => answeredText(assurance.nom)],
  ['Assureur', ({ assurance }) => answeredInsurer(assurance.steAssurance)],
  ['N° de police', ({ assurance }) => answeredText(assurance.numeroPolice)],
  ["N° d'immatriculation", ({ vehicule }) => answeredText(vehicule.immatriculation)],
];

/** The key fields still empty, each with the letters of the vehicles missing it; none when all are there. */
export function missingKeyFields(appLogic: AppLogic): MissingKeyField[] {
  const letters = vehicleLetters(appLogic);
  return keyFields.flatMap(([label, value]) => {
    const missing = appLogic.constats.flatMap((constat, index) => (value(constat) === null ? [letters[index]] : []));
    return missing.length === 0 ? [] : [{ label, letters: missing }];
  });
}
