import type { AppLogic } from './logic';

/** The questionnaire's steps, in tab order. */
export const stepIds = ['context', 'vehicule', 'assurance', 'conducteur', 'degat', 'circonstance', 'termine'] as const;
export type StepId = (typeof stepIds)[number];

/** A text with more than blanks in it, a choice made, a box ticked. */
function given(value: string | number | boolean | null): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  return value !== null && value !== false;
}

/**
 * The answers each step writes, read from the workspace's current record. Dates and the licence
 * category always hold a value, so they do not tell whether the driver has been there.
 */
const answersOf: Record<StepId, (appLogic: AppLogic) => (string | number | boolean | null)[]> = {
  context: (appLogic) => {
    const constat = appLogic.getCurrentConstat();
    return [constat.lieuPrecis, constat.ville, constat.venantDe, constat.allantVers];
  },
  vehicule: (appLogic) => {
    const { vehicule } = appLogic.getCurrentConstat();
    return [vehicule.vehicule, vehicule.useRemorque, vehicule.immatriculation, vehicule.moteur];
  },
  assurance: (appLogic) => {
    const { assurance } = appLogic.getCurrentConstat();
    return [
      assurance.nom,
      assurance.prenom,
      assurance.adresse,
      assurance.bp,
      assurance.tel,
      answeredInsurer(assurance.steAssurance),
      assurance.numeroPolice,
      assurance.numeroCarteRose,
      assurance.agenceCourtier,
    ];
  },
  conducteur: (appLogic) => {
    const { permis } = appLogic.getCurrentConstat();
    return [
      permis.nom,
      permis.prenom,
      permis.adresse,
      permis.tel,
      permis.licenceCycloMoteur,
      permis.numeroPermisConduire,
      permis.delivrerPar,
    ];
  },
  degat: (appLogic) => {
    const constat = appLogic.getCurrentConstat();
    const { vehicule } = constat;
    return [vehicule.chocInitial, constat.blesses, constat.degatMateriel, vehicule.degatApparent, vehicule.observation];
  },
  circonstance: (appLogic) => [appLogic.getCurrentConstat().circonstanceList.length > 0],
  // Photos belong to the whole report, not to this vehicle: only its own sketch ticks the step.
  termine: (appLogic) => [appLogic.hasOwnCroquis()],
};

/** Whether the step holds at least one answer for the vehicle being filled. */
export function stepHoldsAnswers(appLogic: AppLogic, step: StepId): boolean {
  return answersOf[step](appLogic).some(given);
}

/** The insurer a record holds while none is chosen. */
export const NO_INSURER = 'none';

/** The text the driver typed, or null for a field never answered (still null, or only blanks). */
export function answeredText(value: string | null): string | null {
  return value !== null && given(value) ? value : null;
}

/** The insurer's short name or typed name, or null while none is chosen. */
export function answeredInsurer(steAssurance: string | null): string | null {
  return steAssurance === NO_INSURER ? null : answeredText(steAssurance);
}

/**
 * The date the driver picked, or null for one never answered. A record's dates default to the
 * moment it was made; the pickers give a whole day (at local midnight) or a whole minute, so a
 * date with seconds or milliseconds in it is still the default.
 */
export function answeredDate(date: Date): Date | null {
  return date.getSeconds() === 0 && date.getMilliseconds() === 0 ? date : null;
}
