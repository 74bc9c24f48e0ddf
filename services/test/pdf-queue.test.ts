/*
 * Checks how the PDF queue shares, orders, refuses and stops its work, without making a real PDF.
 * `queueOf` gives the queue a make function whose promises stay pending until a test ends them
 * through `makings`, and a check telling whether a report still needs its PDF. Tests feed it
 * through `later` for background work and `requested` for callers who wait, then read `made()` for
 * what was started, in order.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPdfQueue, type PdfJob } from '../src/report/pdf/pdf_queue.js';

interface Making {
  numero: string;
  job: PdfJob;
  finish: (pdf: Buffer) => void;
  fail: (error: Error) => void;
}

/** A queue whose PDFs end when the test says; `kept` lists the reports whose PDF is already stored, `unreadable` those the storage fails to tell. */
function queueOf(kept: readonly string[] = [], unreadable: readonly string[] = []) {
  const makings: Making[] = [];
  const make = (numero: string, job: PdfJob) =>
    new Promise<Buffer | null>((resolve, reject) => {
      // Runs as soon as the queue calls make, so a started PDF shows in `makings` at once; its
      // index is its place in the order of starting.
      makings.push({ numero, job, finish: resolve, fail: reject });
      // As a PDF does, it ends when the service stops.
      job.stopped.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
    });
  // Tells the queue whether the PDF is still needed: false for a kept one, an error for an
  // unreadable one.
  const queue = createPdfQueue(make, async (numero) => {
    if (unreadable.includes(numero)) throw new Error('Connection terminated unexpectedly');
    return !kept.includes(numero);
  });
  return { queue, makings, made: () => makings.map((making) => making.numero) };
}

afterEach(() => vi.useRealTimers());

describe('the queue of PDFs to make', () => {
  it('makes a report’s PDF once for a background turn and the requests that meet it, awaited from the first request', async () => {
    const { queue, makings, made } = queueOf();
    queue.later('N1');
    // The check before a background PDF is asynchronous, so the making starts only after a turn of
    // the event loop.
    await nextTurn();
    expect(makings[0].job.awaited).toBe(false);
    const answers = [queue.requested('N1'), queue.requested('N1')];
    expect(makings[0].job.awaited).toBe(true);
    makings[0].finish(Buffer.from('pdf'));
    expect(await Promise.all(answers)).toEqual([Buffer.from('pdf'), Buffer.from('pdf')]);
    expect(made()).toEqual(['N1']);
  });

  it('goes on with the next reports when the storage fails to tell whether one is still needed', async () => {
    const { queue, makings, made } = queueOf([], ['N1']);
    queue.later('N1');
    queue.later('N2');
    await vi.waitFor(() => expect(made()).toEqual(['N2']));
    // Index 0 is N2's making: N1 failed at the check and never reached make.
    makings[0].finish(Buffer.from('pdf'));
    queue.later('N3');
    await vi.waitFor(() => expect(made()).toEqual(['N2', 'N3']));
  });

  it('makes completed reports one after the other, each once, skipping those whose PDF is kept by their turn', async () => {
    const { queue, makings, made } = queueOf(['KEPT']);
    // Five calls give three PDFs: the second N1 joins the first, and KEPT is dropped at its turn.
    for (const numero of ['N1', 'N2', 'N1', 'KEPT', 'N3']) queue.later(numero);
    await nextTurn();
    expect(made()).toEqual(['N1']);
    makings[0].finish(Buffer.from('1'));
    await nextTurn();
    expect(made()).toEqual(['N1', 'N2']);
    // A failed background PDF does not hold up the next one.
    makings[1].fail(new Error('bad image'));
    await nextTurn();
    expect(made()).toEqual(['N1', 'N2', 'N3']);
  });

  it('refuses a request for a minute after a failed one, but joins the PDF when it is being made again', async () => {
    // Only Date is faked; `nextTurn` needs the real setImmediate.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { queue, makings, made } = queueOf();
    const first = queue.requested('N1');
    // No turn is awaited first: a request, unlike background work, starts its making before
    // `requested` returns.
    makings[0].fail(new Error('time budget exceeded'));
    await expect(first).rejects.toThrow('time budget exceeded');

    await expect(queue.requested('N1')).rejects.toMatchObject({ statusCode: 503, code: 'pdf_unavailable' });
    expect(made()).toEqual(['N1']);
    // The refusal binds requests only: background work may start N1 again within the minute, and a
    // request then joins it.
    queue.later('N1');
    await nextTurn();
    const joined = queue.requested('N1');
    makings[1].finish(Buffer.from('pdf'));
    expect(await joined).toEqual(Buffer.from('pdf'));

    const second = queue.requested('N2');
    makings[2].fail(new Error('disk full'));
    await expect(second).rejects.toThrow('disk full');
    vi.advanceTimersByTime(59_999);
    await expect(queue.requested('N2')).rejects.toMatchObject({ code: 'pdf_unavailable' });
    // 59,999 ms were still refused; this one completes 60,000 and the next request starts a new
    // making.
    vi.advanceTimersByTime(1);
    const retried = queue.requested('N2');
    expect(made()).toEqual(['N1', 'N1', 'N2', 'N2']);
    makings[3].finish(Buffer.from('pdf 2'));
    expect(await retried).toEqual(Buffer.from('pdf 2'));
  });

  it('stops at shutdown the PDFs being made, requested or not, skips those queued, and settles once they have ended', async () => {
    const { queue, makings, made } = queueOf();
    queue.later('N1');
    queue.later('N2');
    await nextTurn();
    const requested = queue.requested('N3');
    // Not awaited at once, so that the abort can be seen first. Two makings are under way, N1 in
    // the background and N3 on request, while N2 waits behind N1.
    const closed = queue.close();
    expect(makings.map((making) => making.job.stopped.aborted)).toEqual([true, true]);
    await expect(requested).rejects.toThrow('stopped');
    await closed;
    expect(made()).toEqual(['N1', 'N3']);
  });
});
