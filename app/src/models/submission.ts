import { preferences } from '../platform/preferences';
import { ConstatRegistryRepository } from '../services/constat_registry_service';
import { SeparatedConstatService } from '../services/separated_constat_service';
import { serviceSettings } from '../settings';
import { isSeparatedConstat, preparedUpload, type PreparedUpload } from './accident_context';
import { LAST_CONSTAT_KEY } from './follow_constat';
import type { AppLogic } from './logic';

export const READY_TEXT = 'Le constat est prêt';
export const NOT_READY_TEXT = "Le constat n'est pas prêt, il manque la deuxième partie";

/** One phone: registers the whole report; the number the service gives. */
export async function registryVelmora(appLogic: AppLogic, upload: PreparedUpload): Promise<string> {
  const { reportServiceUrl } = await serviceSettings();
  const repository = new ConstatRegistryRepository(`${reportServiceUrl}/registry`);
  return repository.registryVelmora(upload.fields, appLogic, { idempotencyKey: upload.idempotencyKey });
}

/** Two phones: sends this phone's half; the readiness text. */
export async function sendTemporaryConstat(appLogic: AppLogic, upload: PreparedUpload): Promise<string> {
  const { reportServiceUrl } = await serviceSettings();
  const service = new SeparatedConstatService(reportServiceUrl);
  const complete = await service.registryConstat(upload.fields, appLogic, { idempotencyKey: upload.idempotencyKey });
  return complete ? READY_TEXT : NOT_READY_TEXT;
}

/** Started and not awaited; a failed write is not reported. */
export function localyPersistNumero(numero: string): void {
  preferences()
    .set(LAST_CONSTAT_KEY, numero)
    .catch(() => undefined);
}

const sendings = new WeakMap<PreparedUpload, Promise<string>>();

/**
 * Sends the workspace's report (or half) and, on success, keeps its number under "last-constat-num":
 * the number given on one phone, the QR code's number on two. Completes with the text to show.
 * While an attempt is in flight, or once one succeeded, asking again gives that attempt; after a
 * failure, asking again sends the same upload again.
 */
export function sendReport(appLogic: AppLogic): Promise<string> {
  let upload: PreparedUpload;
  try {
    upload = preparedUpload(appLogic);
  } catch (error) {
    return Promise.reject(error);
  }
  let sending = sendings.get(upload);
  if (!sending) {
    sending = (async () => {
      if (isSeparatedConstat(appLogic)) {
        const text = await sendTemporaryConstat(appLogic, upload);
        localyPersistNumero(appLogic.numero!);
        return text;
      }
      const numero = await registryVelmora(appLogic, upload);
      localyPersistNumero(numero);
      return numero;
    })();
    sendings.set(upload, sending);
    sending.catch(() => sendings.delete(upload));
  }
  return sending;
}
