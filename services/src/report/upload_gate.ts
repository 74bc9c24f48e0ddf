import { HttpError } from '../shared/errors.js';
import type { UploadSlots } from '../shared/settings.js';

// What a phone is told to wait before sending again; its outbox waits longer on its own.
const BUSY_RETRY_AFTER_SECONDS = 10;

const busy = () =>
  new HttpError(503, 'busy', "Le service reçoit trop d'envois en ce moment : réessayez dans quelques instants.", BUSY_RETRY_AFTER_SECONDS);


/** The uploads being read, bounded in all and per client address, with a bounded queue before them. */
export interface UploadGate {
  /**
   * Waits for a slot, and answers the function that gives it back. Refused with 503 and
   * Retry-After when the address already holds its share, the queue is full, or the wait is over.
   */
  enter(address: string): Promise<() => void>;
  readonly reading: number;
  readonly waiting: number;
}

/** 0 for `total` or `perAddress` is no bound. */
export function createUploadGate({ total: totalSlots, perAddress: addressSlots, queue, queueWaitMs }: UploadSlots): UploadGate {
  const total = totalSlots || Infinity;
  const perAddress = addressSlots || Infinity;
  let reading = 0;
  const queued: { admit: () => void }[] = [];
  // Uploads of each address, being read or waiting.
  const byAddress = new Map<string, number>();

  const count = (address: string, change: number) => {
    const next = (byAddress.get(address) ?? 0) + change;
    if (next === 0) byAddress.delete(address);
    else byAddress.set(address, next);
  };

  const leave = (address: string) => {
    reading--;
    count(address, -1);
    const next = queued.shift();
    if (next) {
      reading++;
      next.admit();
    }
  };

  const slot = (address: string) => {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      leave(address);
    };
  };

  return {
    async enter(address) {
      if ((byAddress.get(address) ?? 0) >= perAddress) throw busy();
      if (reading < total) {
        reading++;
        count(address, 1);
        return slot(address);
      }
      if (queued.length >= queue) throw busy();
      count(address, 1);
      await new Promise<void>((admit, refuse) => {
        const waiter = {
          admit: () => {
            clearTimeout(timer);
            admit();
          },
        };
        const timer = setTimeout(() => {
          queued.splice(queued.indexOf(waiter), 1);
          count(address, -1);
          refuse(busy());
        }, queueWaitMs);
        queued.push(waiter);
      });
      return slot(address);
    },
    get reading() {
      return reading;
    },
    get waiting() {
      return queued.length;
    },
  };
}
