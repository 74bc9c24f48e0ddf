import { preferences } from '../platform/preferences';
import { ConstatRegistryRepository } from '../services/constat_registry_service';
import { SeparatedConstatService } from '../services/separated_constat_service';
import { serviceSettings } from '../settings';
import { LAST_CONSTAT_KEY } from './follow_constat';
import type { OutboxItem } from './outbox';

export const READY_TEXT = 'Le constat est prêt';
export const NOT_READY_TEXT = "Le constat n'est pas prêt, il manque la deuxième partie";

/** Longest wait for the whole exchange of one upload: on one bar of signal a report of photos takes time. */
export const UPLOAD_TIME_OUT_MS = 120_000;

/** Started and not awaited; a failed write is not reported. */
export function localyPersistNumero(numero: string): void {
  preferences()
    .set(LAST_CONSTAT_KEY, numero)
    .catch(() => undefined);
}

/**
 * Sends one upload through the report service's registry with its Idempotency-Key and, on the
 * service's 200, keeps its number under "last-constat-num" (the given number of a whole report,
 * the QR code's number of a half). Completes with the text the submission screen shows. A
 * transport failure or time-out rejects with `Unreachable`; an answer other than 200 with
 * `UploadRefused`.
 */
export async function deliver(item: OutboxItem): Promise<string> {
  const { reportServiceUrl } = await serviceSettings();
  const options = { idempotencyKey: item.idempotencyKey, signal: AbortSignal.timeout(UPLOAD_TIME_OUT_MS) };
  if (item.kind === 'half') {
    const complete = await new SeparatedConstatService(reportServiceUrl).registryConstat(item, item.fields, item.images, options);
    localyPersistNumero(item.numero);
    return complete ? READY_TEXT : NOT_READY_TEXT;
  }
  const numero = await new ConstatRegistryRepository(`${reportServiceUrl}/registry`).registryVelmora(item.fields, item.images, options);
  localyPersistNumero(numero);
  return numero;
}
