/*
 * Checks in which order a one-thread pool starts queued tasks, and that an abort or a failure
 * leaves the queue moving. Tasks push their name into a shared `started` array when they begin, so
 * its order is the order in which they got the thread. Urgency is passed as a function, which lets
 * a test change it while the task is already waiting.
 */
import { describe, expect, it } from 'vitest';
import { createPoolSlots } from '../src/report/pdf/pool_slots.js';

/** A task that runs until its `finish` is called, noting when it started. */
function gate(started: string[], name: string) {
  // The promise executor runs synchronously, so `finish` is set before `gate` returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: async () => (started.push(name), done), finish: () => finish() };
}

describe('threads shared between awaited work and work done ahead', () => {
  it('gives a freed thread to an urgent task before earlier ones, the rest in arrival order', async () => {
    const slots = createPoolSlots(1);
    const started: string[] = [];
    const first = gate(started, 'first');
    const ahead1 = gate(started, 'ahead 1');
    const ahead2 = gate(started, 'ahead 2');
    const later = gate(started, 'later');
    let urgentNow = false;
    const runs = [
      slots.run(() => false, first.task),
      slots.run(() => false, ahead1.task),
      // Becomes urgent only after it queued, as a background PDF a request then joins.
      slots.run(() => urgentNow, ahead2.task),
      slots.run(() => false, later.task),
    ];
    urgentNow = true;
    expect(slots.waiting).toBe(3);
    for (const step of [first, ahead2, ahead1, later]) {
      step.finish();
      // Lets pending promise callbacks run, so the freed thread picks its next task before the
      // following `finish`.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(runs);
    expect(started).toEqual(['first', 'ahead 2', 'ahead 1', 'later']);
  });

  it('drops a waiting task whose signal aborts, and frees the thread of a task that failed', async () => {
    const slots = createPoolSlots(1);
    const started: string[] = [];
    const failing = slots.run(() => false, async () => {
      started.push('failing');
      throw new Error('bad image');
    });
    const stop = new AbortController();
    const dropped = slots.run(() => false, async () => started.push('dropped'), stop.signal);
    const next = slots.run(() => false, async () => started.push('next'));
    // Aborts in the same synchronous stretch as the `run` calls, before the first task's failure
    // can free the thread.
    stop.abort(new Error('upload refused'));
    await expect(failing).rejects.toThrow('bad image');
    await expect(dropped).rejects.toThrow('upload refused');
    await next;
    expect(started).toEqual(['failing', 'next']);
    expect(slots.waiting).toBe(0);
  });
});
