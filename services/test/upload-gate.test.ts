/*
 * Drives the upload gate directly, without a server: enter resolves with a function that gives the
 * slot back, or rejects with an error carrying an HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { createUploadGate } from '../src/report/upload_gate.js';

/**
 * Turns both outcomes into a plain value, so a refusal can be compared without a try block.
 */
const refusal = (entering: Promise<unknown>) => entering.then(() => 'admitted', (error: { statusCode: number }) => error.statusCode);

describe('the gate of uploads read at once', () => {
  it('admits up to its slots, queues the next ones in order, and refuses past the queue or an address share', async () => {
    const gate = createUploadGate({ total: 2, perAddress: 2, queue: 2, queueWaitMs: 60_000 });
    const first = await gate.enter('a');
    await gate.enter('b');
    const admitted: string[] = [];
    // Returns the leave function unused, so "b" keeps its slot once admitted and "c" stays queued.
    const queued = ['b', 'c'].map((address) => gate.enter(address).then((leave) => (admitted.push(address), leave)));
    expect([gate.reading, gate.waiting]).toEqual([2, 2]);
    // The queue is full; and "b" holds its two, one of them waiting.
    expect(await refusal(gate.enter('d'))).toBe(503);
    expect(await refusal(gate.enter('b'))).toBe(503);

    first();
    // If this counted again, "c" would be admitted too and the waiting count would drop to 0.
    first(); // given back twice, counted once
    await queued[0];
    expect(admitted).toEqual(['b']);
    expect([gate.reading, gate.waiting]).toEqual([2, 1]);
  });

  it('refuses a waiting upload once its wait is over, and forgets it', async () => {
    const gate = createUploadGate({ total: 1, perAddress: 1, queue: 1, queueWaitMs: 20 });
    const leave = await gate.enter('a');
    expect(await refusal(gate.enter('b'))).toBe(503);
    expect([gate.reading, gate.waiting]).toEqual([1, 0]);
    leave();
    // "b" no longer counts as holding a slot.
    expect(await refusal(gate.enter('b'))).toBe('admitted');
  });

  it('bounds nothing where its slots are 0', async () => {
    const gate = createUploadGate({ total: 0, perAddress: 0, queue: 0, queueWaitMs: 20 });
    // None of the 500 leaves, so they all hold their entry at the same time.
    const entered = await Promise.all(Array.from({ length: 500 }, () => refusal(gate.enter('a'))));
    expect(new Set(entered)).toEqual(new Set(['admitted']));
  });
});
