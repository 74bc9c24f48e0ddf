import { preferences } from '../platform/preferences';
import { numeroOf } from '../services/constat_registry_service';
import { halfUrl, isComplete } from '../services/separated_constat_service';
import { parseObject, readUtf8 } from '../services/http_body';
import { postUpload, uploadAnswer } from '../services/upload_form';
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

/** An upload that got no answer from the report service: the connection failed or timed out. */
export class Unreachable extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'Unreachable';
  }
}

/**
 * Sends one upload with its Idempotency-Key and, on the service's 200, keeps its number under
 * "last-constat-num" (the given number of a whole report, the QR code's number of a half).
 * Completes with the text the submission screen shows. A transport failure or time-out rejects
 * with `Unreachable`; an answer other than 200 with `UploadRefused`.
 */
function unreachable(error: unknown): never {
  throw new Unreachable(error);
}

export async function deliver(item: OutboxItem): Promise<string> {
  const { reportServiceUrl } = await serviceSettings();
  const url = item.kind === 'half' ? halfUrl(reportServiceUrl, item) : `${reportServiceUrl}/registry`;
  const response = await postUpload(url, item.fields, item.images, {
    idempotencyKey: item.idempotencyKey,
    signal: AbortSignal.timeout(UPLOAD_TIME_OUT_MS),
  }).catch(unreachable);
  if (response.status !== 200) await uploadAnswer(response);
  // A 200 whose body is cut off is an answer lost on the way: the report may be stored, the key sends it again safely.
  const answer = parseObject(await readUtf8(response).catch(unreachable), "Réponse à l'envoi");
  if (item.kind === 'half') {
    localyPersistNumero(item.numero);
    return isComplete(answer) ? READY_TEXT : NOT_READY_TEXT;
  }
  const numero = numeroOf(answer);
  localyPersistNumero(numero);
  return numero;
}
