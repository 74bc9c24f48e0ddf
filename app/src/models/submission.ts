import { isSeparatedConstat, preparedUpload, type PreparedUpload } from './accident_context';
import type { AppLogic } from './logic';
import type { OutboxItem } from './outbox';
import { outboxSender } from './outbox_sender';
import { READY_TEXT } from './delivery';

export { NOT_READY_TEXT, READY_TEXT, localyPersistNumero } from './delivery';

/** The workspace's upload as the outbox keeps it: its fields and key, copies of its images, the kind. */
export function outboxItem(appLogic: AppLogic, upload: PreparedUpload, queuedAt = Date.now()): OutboxItem {
  const { signature, gallery, croquis } = appLogic.attachment.images;
  const images = { signature: [...signature], gallery: [...gallery], croquis: [...croquis] };
  const common = { idempotencyKey: upload.idempotencyKey, fields: upload.fields, images, queuedAt };
  if (isSeparatedConstat(appLogic)) return { ...common, kind: 'half', numero: appLogic.numero!, letter: appLogic.letter ?? '' };
  return { ...common, kind: 'velmora' };
}

const sendings = new WeakMap<PreparedUpload, Promise<string>>();
const afterKept = new WeakMap<AppLogic, () => Promise<void>>();

/**
 * Runs `then` once the workspace's report is safe from a closed app: kept in the outbox, or received
 * by the service when the phone could not keep it. The report in progress is deleted this way, so
 * that no moment holds the report in neither place.
 */
export function whenReportKept(appLogic: AppLogic, then: () => Promise<void>): void {
  afterKept.set(appLogic, then);
}

function reportKept(appLogic: AppLogic): void {
  const then = afterKept.get(appLogic);
  if (!then) return;
  afterKept.delete(appLogic);
  void then().catch((error: unknown) => console.error('After keeping the report', error));
}

/**
 * Keeps the workspace's report (or half) in the outbox, then sends it; on success its number is kept
 * under "last-constat-num": the number given on one phone, the QR code's number on two. Completes
 * with the text to show; fails with `QueuedForNetwork` when it waits on the phone for the network.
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
    sending = outboxSender.queueAndSend(outboxItem(appLogic, upload), () => reportKept(appLogic));
    sendings.set(upload, sending);
    sending.catch(() => sendings.delete(upload));
  }
  return sending;
}

/** What the result screen shows of a sent report or half. */
export interface SentReport {
  /** The report's number: the one given on one phone, the QR code's on two. */
  numero: string;
  /** Two phones: whether the other half is in; none on one phone. */
  readiness: string | null;
  /** Whether the report is whole at the service, so that it can be followed. */
  whole: boolean;
}

/** The sent report behind the text a sending gave (`sendReport`). */
export function sentReport(appLogic: AppLogic, text: string): SentReport {
  if (isSeparatedConstat(appLogic)) return { numero: appLogic.numero!, readiness: text, whole: text === READY_TEXT };
  return { numero: text, readiness: null, whole: true };
}
