/*
 * Checks that a signal combining several stop signals with a time budget survives garbage
 * collection and passes on the reason of whichever ends it.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { stopSignal } from '../src/report/pdf/stop_signal.js';
import { until } from './helpers/storage-probe.js';

// The flag is set while the process runs, so gc is taken from a context created afterwards; the
// current one was set up without it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The reason the signal aborts with, kept by its listener alone (as a PDF's tasks keep it). */
function reasonOnAbort(signal: AbortSignal): () => unknown {
  let reason: unknown;
  signal.addEventListener('abort', () => (reason = signal.reason), { once: true });
  return () => reason;
}

describe('a PDF task stop signal', () => {
  it('still aborts when its time is up after a garbage collection', async () => {
    // Nothing but the listener refers to the signal once this turn ends.
    const reason = reasonOnAbort(stopSignal([new AbortController().signal], 300).signal);
    await nextTurn();
    collectGarbage();
    await until(() => reason() !== undefined, 'the time budget to abort', 10_000);
    expect(reason()).toMatchObject({ name: 'TimeoutError' });
  });

  it('aborts with the reason of the first of its signals to abort, at once', () => {
    const stopping = new AbortController();
    const dropped = stopSignal([new AbortController().signal, stopping.signal], 60_000);
    // The budget is 60 s, so an abort seen synchronously here can only come from this controller.
    stopping.abort(new Error('service stopping'));
    expect(dropped.signal.reason).toEqual(new Error('service stopping'));
    dropped.done();
    // A signal that aborted before being combined counts as well, with its reason unchanged.
    expect(stopSignal([AbortSignal.abort('already')]).signal.reason).toBe('already');
  });
});
