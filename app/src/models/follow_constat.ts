import { preferences } from '../platform/preferences';
import { ConstatPDFRepository } from '../services/constat_pdf_service';
import { ConstatRegistryRepository } from '../services/constat_registry_service';
import { ConstatService } from '../services/constat_service';
import { serviceSettings } from '../settings';

/** The preferences entry holding the number of the last report sent from this phone. */
export const LAST_CONSTAT_KEY = 'last-constat-num';

/** What one look-up of the last report found. */
export const FollowState = {
  /** The report service has no complete report under the number. */
  INCOMPLET: 'INCOMPLET',
  /** Complete, but not reported ready by the insurer (or that question failed); also when no number is stored. */
  NOT_READY: 'NOT_READY',
  READY: 'READY',
  /** Complete, but the insurer service could not be asked (unreachable, or an answer other than 200). */
  UNKNOWN: 'UNKNOWN',
} as const;
export type FollowState = (typeof FollowState)[keyof typeof FollowState];

export interface FollowOutcome {
  numero: string | null;
  state: FollowState;
}

/** The step titles in the order they happen: the ladder reads them top to bottom. */
export const FOLLOW_STEPS = [
  'Constat Envoyé',
  "Constat en attente de consultation par l'assureur",
  "Constat en cours de traitement par l'assureur",
] as const;

/**
 * How many steps of the ladder a complete report has reached: 3 when ready, 2 when waiting for the
 * insurer, 1 when the insurer could not be asked (only the sending is known).
 */
export function stepCount(state: Exclude<FollowState, typeof FollowState.INCOMPLET>): number {
  if (state === FollowState.READY) return 3;
  return state === FollowState.NOT_READY ? 2 : 1;
}

/**
 * Looks the last report up: no number stored → NOT_READY without any request; the report service's
 * transport failure fails the look-up; no complete report → INCOMPLET; then the insurer's answer,
 * whose failure is UNKNOWN, never a state.
 */
async function loadConstat(clients: { registry: ConstatRegistryRepository; state: ConstatService }): Promise<FollowOutcome> {
  const numero = await preferences().get(LAST_CONSTAT_KEY);
  if (numero === null) return { numero, state: FollowState.NOT_READY };
  const velmora = await clients.registry.getVelmora({ numero });
  if (velmora === null) return { numero, state: FollowState.INCOMPLET };
  try {
    const ready = await clients.state.getConstatState(numero);
    console.log('report ready at the insurer', ready);
    return { numero, state: ready ? FollowState.READY : FollowState.NOT_READY };
  } catch (error) {
    console.log('report state unknown', error);
    return { numero, state: FollowState.UNKNOWN };
  }
}

/** What the "Suivre" tab shows: the look-up's outcome, and the way to the PDF at the report service it asked. */
export interface FollowLookUp extends FollowOutcome {
  /** Opens the report's PDF outside the app; completes at once, its failures reach nobody. */
  openPdf(numero: string): void;
  /** The PDF's address, to share; null without a number. */
  pdfAddress: string | null;
}

/** One look-up of the last report, at the services the settings name. */
export async function lookUpLastConstat(): Promise<FollowLookUp> {
  const { reportServiceUrl, insurerServiceUrl } = await serviceSettings();
  const registry = new ConstatRegistryRepository(`${reportServiceUrl}/registry`);
  const outcome = await loadConstat({ registry, state: new ConstatService(insurerServiceUrl) });
  const pdf = new ConstatPDFRepository(`${reportServiceUrl}/file/pdf`);
  const pdfAddress = outcome.numero === null ? null : pdf.address(outcome.numero);
  return { ...outcome, openPdf: (numero) => void pdf.downloadPDF(numero), pdfAddress };
}
