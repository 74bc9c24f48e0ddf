/**
 * The report rules are written once for both storages, but better-sqlite3 answers at once while pg
 * answers with promises. The rules are therefore generators: each read or write is a `Step` taken
 * with `yield*`. Over SQLite no step ever pauses, so `runAtOnce` runs the whole decision inside one
 * synchronous immediate transaction, with no gap another request of this process could use; over
 * PostgreSQL `runAwaiting` waits for each query in turn.
 */
export type Step<T> = Generator<Promise<unknown>, T, unknown>;

/** One read or write of the rules: a value at once, or a promise the rules wait for. */
export function* step<T>(answer: T | Promise<T>): Step<T> {
  return answer instanceof Promise ? ((yield answer) as T) : answer;
}

/** Runs steps that answer at once, to their end; a step that would wait is a fault of the store. */
export function runAtOnce<T>(steps: Step<T>): T {
  const first = steps.next();
  if (first.done) return first.value;
  void first.value.catch(() => undefined);
  steps.return(undefined as T);
  throw new Error('a synchronous store answered with a promise');
}

/** Runs steps in turn, handing each one what its promise gave, or its failure where it waits. */
export async function runAwaiting<T>(steps: Step<T>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    let answer: unknown;
    try {
      answer = await next.value;
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}
