import { errorText } from '../errors';
import { ChangeNotifier } from './change_notifier';
import { deliver } from './delivery';
import { type HeldOutbox, outbox, type OutboxItem } from './outbox';
import { UploadRefused, Unreachable } from '../services/upload_form';

/** What the submission screen says when the upload waits on the phone for the network. */
export const QUEUED_TEXT = 'Votre constat est enregistré sur ce téléphone. Il sera envoyé dès que le réseau reviendra.';

/** What it says instead when the phone has a network but the report service does not answer. */
export const SERVICE_DOWN_TEXT =
  "Votre constat est enregistré sur ce téléphone. Le service des constats ne répond pas pour le moment : il lui sera envoyé dès qu'il répondra.";

/** Whether the phone says it has a network (a browser without the flag is taken as online). */
const phoneOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * The upload is kept on the phone and will be sent when the network, or the service, is back. Its
 * message says which of the two is missing.
 */
export class QueuedForNetwork extends Error {
  constructor(
    readonly reason: unknown,
    /** The kept upload's key: the sender tells what it gave once sent (`sentText`). */
    readonly idempotencyKey: string,
    online = phoneOnline(),
  ) {
    super(online ? SERVICE_DOWN_TEXT : QUEUED_TEXT);
    this.name = 'QueuedForNetwork';
  }
}

// Answers that say "not now" rather than "not this": gateways without their service, a request
// that took too long, too many requests. A redirect (status 0 in a browser, which hides it) is what
// a Wi-Fi sign-in page does; the service itself never redirects an upload.
const TRANSIENT_STATUSES = new Set([0, 408, 429, 502, 503, 504]);

/** True when a failed upload failed for want of network, so it is worth sending again later. */
export function isWantOfNetwork(error: unknown): boolean {
  if (error instanceof Unreachable) return true;
  if (!(error instanceof UploadRefused)) return false;
  return TRANSIENT_STATUSES.has(error.status) || (error.status >= 300 && error.status < 400);
}

export const FIRST_DELAY_MS = 5_000;
export const LONGEST_DELAY_MS = 5 * 60_000;

/** The wait before the n-th retry in a row (n from 0): doubling from 5 s, never over 5 min. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** failures, LONGEST_DELAY_MS);
}

/** What sending one upload gave: the text to show, and whether others may still wait after it. */
interface SentOne {
  text: string;
  /** False once the removal of the kept upload saw no other waiting for the network. */
  moreMayWait: boolean;
}

const LOCK_NAME = 'velmora-outbox';

let localChain: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` alone among every page and start of the app (the Web Locks API, shared by the tabs
 * of one origin); where it is missing, alone in this page.
 */
function exclusively<T>(work: () => Promise<T>): Promise<T> {
  if (typeof navigator !== 'undefined' && navigator.locks) return navigator.locks.request(LOCK_NAME, work);
  const run = localChain.then(work);
  localChain = run.catch(() => undefined);
  return run;
}

/**
 * Sends the uploads kept in the outbox, oldest first and one at a time, each with its
 * Idempotency-Key: at start, when the network comes back, when the driver asks, and after a
 * growing wait while some remain. A refused upload (4xx) is kept with its reason and left for
 * the driver; it is never sent again on its own. Views follow it through its version.
 */
export class OutboxSender extends ChangeNotifier {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  /** What the uploads sent from this page gave, by key: a screen still waiting on one can show it. */
  private readonly sent = new Map<string, string>();

  /** The text the upload gave once sent from this page, or undefined. */
  sentText(idempotencyKey: string): string | undefined {
    return this.sent.get(idempotencyKey);
  }

  /** Sends what waits now, and again whenever the browser says the network is back. */
  start(): void {
    if (!this.stopListening && typeof window !== 'undefined') {
      const online = () => {
        this.failures = 0;
        void this.drain();
      };
      window.addEventListener('online', online);
      this.stopListening = () => window.removeEventListener('online', online);
    }
    void this.drain();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.cancelRetry();
  }

  /**
   * Keeps the upload, then sends it. Completes with the text to show; rejects with
   * `QueuedForNetwork` when it waits for the network, or with the refusal, which stays kept.
   * When the upload cannot be kept the sending is tried all the same, as before there was an outbox.
   * `onKept` runs once the upload is safe: in the outbox's file, or, when it could not be kept there,
   * at the service.
   */
  async queueAndSend(item: OutboxItem, onKept?: () => void): Promise<string> {
    const sent = this.sent.get(item.idempotencyKey);
    if (sent !== undefined) {
      onKept?.();
      return sent;
    }
    let kept = true;
    try {
      await outbox.put(item);
      this.notify();
      onKept?.();
    } catch (error) {
      console.log('upload not kept on the phone', error);
      kept = false;
    }
    try {
      const { text } = await exclusively(() => this.sendOne(item, kept ? outbox : null));
      if (kept) void this.drain();
      else onKept?.();
      return text;
    } catch (error) {
      if (!kept) throw error;
      if (!isWantOfNetwork(error)) {
        void this.drain();
        throw error;
      }
      this.retryLater();
      throw new QueuedForNetwork(error, item.idempotencyKey);
    }
  }

  /**
   * Sends every waiting upload in turn; after a failure for want of network, tries again later. So
   * does a drain the phone itself failed (at start, the database can still be held by the page
   * before): left alone, the kept uploads would wait for the next `online`, which may never come.
   */
  async drain(): Promise<void> {
    if (!(await outbox.mayHoldItems())) return;
    await exclusively(() => this.drainAlone()).catch((error: unknown) => {
      console.log('outbox not sent', error);
      this.retryLater();
    });
  }

  /** Forgets a kept upload for good (the driver confirmed it). */
  async discard(idempotencyKey: string): Promise<void> {
    await outbox.remove(idempotencyKey);
    this.notify();
  }

  private drainAlone(): Promise<void> {
    this.cancelRetry();
    // The file held open for the whole drain: its reads, removals and look-ups share one connection.
    return outbox.holdingFile((held) => this.sendEachWaiting(held));
  }

  private async sendEachWaiting(held: HeldOutbox): Promise<void> {
    // Each upload once per drain: one whose refusal could not be written stays waiting, and is
    // not sent again and again in the same drain.
    const tried = new Set<string>();
    for (;;) {
      const item = await held.oldestWaiting();
      if (!item) {
        this.failures = 0;
        return;
      }
      // Still waiting after its try: its refusal or its removal could not be written. Tried again later.
      if (tried.has(item.idempotencyKey)) {
        this.retryLater();
        return;
      }
      tried.add(item.idempotencyKey);
      try {
        // Its removal saw no other upload waiting: there is nothing to look for.
        if (!(await this.sendOne(item, held)).moreMayWait) return;
      } catch (error) {
        if (!isWantOfNetwork(error)) continue;
        this.retryLater();
        return;
      }
    }
  }

  /**
   * One upload, under the lock. One still kept (in `kept`, null when it could not be) is removed
   * after the 200 or marked with its refusal.
   */
  private async sendOne(item: OutboxItem, kept: HeldOutbox | null): Promise<SentOne> {
    // Sent by a drain of this page while this attempt waited for the lock.
    const sent = this.sent.get(item.idempotencyKey);
    if (sent !== undefined) {
      const waiting = kept ? await kept.remove(item.idempotencyKey) : null;
      return { text: sent, moreMayWait: waiting !== 0 };
    }
    // Another page may have sent it meanwhile: sending again under the same key only gets the first answer back.
    let text: string;
    try {
      text = await deliver(item);
    } catch (error) {
      // A refusal is kept with its reason; one sent again by the driver that now meets no network waits again.
      if (kept) await kept.markRefusal(item.idempotencyKey, isWantOfNetwork(error) ? null : errorText(error)).finally(() => this.notify());
      throw error;
    }
    this.failures = 0;
    this.sent.set(item.idempotencyKey, text);
    // Sent whatever the phone manages next: an upload it fails to remove stays kept, and the next
    // drain removes it without sending it again.
    let waiting: number | null = null;
    if (kept) {
      waiting = await kept
        .remove(item.idempotencyKey)
        .catch((error: unknown) => {
          console.log('sent upload still kept on the phone', error);
          return null;
        })
        .finally(() => this.notify());
    }
    return { text, moreMayWait: waiting !== 0 };
  }

  private retryLater(): void {
    this.cancelRetry();
    const delay = retryDelay(this.failures++);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The app's one sender. */
export const outboxSender = new OutboxSender();
