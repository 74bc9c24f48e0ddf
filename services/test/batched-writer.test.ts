/*
 * Checks a writer that gathers chunks into batches and has at most two writes under way at a time.
 * The writer is given a function that opens a file and a callback for failures; the tests pass it
 * real files wrapped so that writes are slow, finish out of order or fail. Chunks go in through
 * feed, which waits when write returns a promise, and end must be awaited before the file is read
 * back. The bytes on disk are then compared with those sent.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { batchedWriter, type BatchedFile } from '../src/report/batched_writer.js';

const dir = mkdtempSync(join(tmpdir(), 'velmora-batched-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files across the tests: they are opened with "wx", which fails when the path already
 * exists.
 */
let files = 0;

const KB = 1024;
const MB = 1024 * KB;

/** `total` bytes cut in chunks of `size`, the last one shorter. */
function chunked(total: number, size: number): Buffer[] {
  // The chunks are views on one random buffer, not copies. Random content makes a batch written at
  // the wrong offset show up in the comparison, which a repeated filler byte could hide.
  const bytes = randomBytes(total);
  const chunks: Buffer[] = [];
  for (let at = 0; at < total; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

interface Watched {
  file: BatchedFile;
  /** Writes begun and not yet over, at most, over the file's life. */
  mostAtOnce: () => number;
  writes: () => number;
}

/**
 * A real file whose writes end out of their order: every even write waits `lagMs` on its way
 * to the disk, so the batch after it lands first.
 */
async function laggingFile(path: string, lagMs: number): Promise<Watched> {
  const handle = await open(path, 'wx');
  let writes = 0;
  let atOnce = 0;
  let most = 0;
  const file: BatchedFile = {
    writev: async (buffers, position) => {
      // The count goes up after it is read: write 0 waits, write 1 does not, write 2 waits, and so
      // on.
      const lag = writes++ % 2 === 0 ? lagMs : 0;
      // Counted before the delay, so a write that is still waiting counts as under way.
      most = Math.max(most, ++atOnce);
      await new Promise((resolve) => setTimeout(resolve, lag));
      try {
        return await handle.writev(buffers, position);
      } finally {
        // In a finally block, so a failed write is no longer counted either.
        atOnce--;
      }
    },
    close: () => handle.close(),
  };
  // Functions rather than plain numbers, because the counts still change after this object is
  // returned.
  return { file, mostAtOnce: () => most, writes: () => writes };
}

/** Feeds the chunks as a paused-and-resumed stream would: waiting whenever the writer asks to. */
async function feed(write: (chunk: Buffer) => Promise<void> | undefined, chunks: readonly Buffer[]): Promise<number> {
  let waits = 0;
  for (const chunk of chunks) {
    // Undefined means there is room for more; a promise means the writer is full until it settles.
    const full = write(chunk);
    if (full) {
      waits++;
      await full;
    }
  }
  return waits;
}

describe('a staged file written in batches, two at a time', () => {
  // Each row gives the total size and the chunk size. In the photo row, 3,183,350 bytes make 48
  // chunks of 65,536 and a last one of 37,622.
  it.each([
    ['a signature smaller than a batch', [748], 748],
    ['a photo of 64 kB chunks, its last batch short', [3_183_350], 64 * KB],
    ['a photo ending exactly on a batch', [2 * MB], 64 * KB],
    ['chunks bigger than a batch', [3 * MB + 5], 1536 * KB],
    ['many small chunks', [300 * KB], 1000],
  ])('%s: every byte in its place, though the batches land out of order', async (_name, [total], size) => {
    const path = join(dir, `file-${files++}`);
    const watched = await laggingFile(path, 15);
    const chunks = chunked(total, size);
    const writer = batchedWriter(async () => watched.file, (error) => expect.unreachable(String(error)));
    await feed((chunk) => writer.write(chunk), chunks);
    await writer.end();
    expect(readFileSync(path).equals(Buffer.concat(chunks))).toBe(true);
    // An upper bound only, since a file as small as the signature may need a single write.
    expect(watched.mostAtOnce()).toBeLessThanOrEqual(2);
  });

  it('asks the reader to wait while two batches are on their way and a third is full, and not otherwise', async () => {
    const path = join(dir, `file-${files++}`);
    const watched = await laggingFile(path, 30);
    const writer = batchedWriter(async () => watched.file, (error) => expect.unreachable(String(error)));
    const chunks = chunked(8 * MB, 64 * KB);
    const waits = await feed((chunk) => writer.write(chunk), chunks);
    await writer.end();
    expect(waits).toBeGreaterThan(0);
    // Exactly 2 here: the 8 MB have to bring two writes together, and never a third.
    expect(watched.mostAtOnce()).toBe(2);
    expect(readFileSync(path).equals(Buffer.concat(chunks))).toBe(true);

    // A disk that keeps up never makes the reader wait.
    const quick = await open(join(dir, `file-${files++}`), 'wx');
    const unhurried = batchedWriter(async () => quick, (error) => expect.unreachable(String(error)));
    // 17 chunks, the last of 10 bytes, handed over without awaiting anything in between, so no
    // write has had time to finish when the results are checked.
    const writes = chunked(MB + 10, 64 * KB).map((chunk) => unhurried.write(chunk));
    expect(writes.every((full) => full === undefined)).toBe(true);
    await unhurried.end();
  });

  it('tells the first failure at once, writes nothing after it, and ends with it', async () => {
    const path = join(dir, `file-${files++}`);
    const handle = await open(path, 'wx');
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC', syscall: 'write' });
    let writes = 0;
    let closed = false;
    const file: BatchedFile = {
      writev: async (buffers, position) => {
        // Throws the same error object that is compared below with toBe, so the writer has to pass
        // it on unwrapped. The first write goes through.
        if (++writes === 2) throw full;
        return handle.writev(buffers, position);
      },
      close: async () => {
        closed = true;
        await handle.close();
      },
    };
    const failures: unknown[] = [];
    const writer = batchedWriter(async () => file, (error) => failures.push(error));
    // Goes on feeding after the failure: write must neither throw nor leave the reader waiting on
    // a promise that never settles.
    await feed((chunk) => writer.write(chunk), chunked(6 * MB, 64 * KB));
    await expect(writer.end()).rejects.toBe(full);
    // Called after end has already failed, and it must neither reject nor report the failure a
    // second time: the list below holds it once.
    await writer.abandon();
    expect(failures).toEqual([full]);
    // The batches after the failed one were not sent (two were on their way when it failed).
    expect(writes).toBeLessThanOrEqual(3);
    expect(closed).toBe(true);
  });

  it('tells a file that could not be opened, and ends with that failure', async () => {
    const gone = Object.assign(new Error('no such folder'), { code: 'ENOENT', syscall: 'open' });
    const failures: unknown[] = [];
    const writer = batchedWriter(() => Promise.reject(gone), (error) => failures.push(error));
    // The rejection of the opening has not been seen yet at this point, so the chunk is taken as
    // usual and the failure comes out through the callback and end.
    expect(writer.write(Buffer.from('PNG'))).toBeUndefined();
    await expect(writer.end()).rejects.toBe(gone);
    await writer.abandon();
    expect(failures).toEqual([gone]);
  });
});
