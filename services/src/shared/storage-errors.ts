import { setTimeout as sleep } from 'node:timers/promises';

// PostgreSQL's answers when two transactions collide: a deadlock broken by the server, or a
// serializable transaction that lost. Run again, the transaction usually passes.
const CONFLICT_STATES = new Set(['40P01', '40001']);

// The storage not answering for now: the database's connection lost or refused, the server
// shutting down or starting, too many connections, or SQLite's lock held past its busy time-out.
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'SQLITE_BUSY']);

interface CodedError {
  code?: unknown;
  message?: unknown;
}

const codeOf = (error: unknown): string | undefined => {
  const code = (error as CodedError | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** A lock conflict between transactions, worth running the same transaction again. */
export function isConflict(error: unknown): boolean {
  return CONFLICT_STATES.has(codeOf(error) ?? '');
}

/** An error that says the storage is out of reach for now, not that the request was wrong. */
export function isStorageUnavailable(error: unknown): boolean {
  const code = codeOf(error) ?? '';
  if (isConflict(error) || UNAVAILABLE_STATES.has(code) || UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
  // pg's own words when the server ends a connection a query was on; it gives them no code.
  const message = (error as CodedError | null)?.message;
  return typeof message === 'string' && /^Connection terminated( unexpectedly| due to connection timeout)?$/.test(message);
}

const ATTEMPTS = 4;
const FIRST_WAIT_MS = 10;

/**
 * Runs `work` again when it fails for a lock conflict, a few times, after a random wait that grows
 * with each try: two instances that collided do not collide again at once.
 */
export async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= ATTEMPTS || !isConflict(error)) throw error;
      await sleep(FIRST_WAIT_MS * 2 ** attempt * Math.random());
    }
  }
}
