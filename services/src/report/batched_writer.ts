// Chunks are gathered into batches of about this size, each written with one call: fewer
// thread-pool round trips than one write per 64 kB chunk, and a bounded memory use.
const WRITE_BATCH_BYTES = 1024 * 1024;
// A write's round trip through the thread pool costs about as long as copying 1 MB into the page
// cache. With one write at a time the disk waits for each round trip; a second batch already on its
// way starts the moment the first ends. Each batch is written at its own position in the file, so
// the order in which they end does not matter.
const WRITES_IN_FLIGHT = 2;

/** What the writer needs of an open file (a FileHandle has it). */
export interface BatchedFile {
  writev(buffers: Buffer[], position: number): Promise<unknown>;
  close(): Promise<void>;
}

/** A file written from chunks that come in order, in batches, a bounded number of them at once. */
export interface BatchedWriter {
  /**
   * Takes the next chunk. Answers a promise when the batches in flight and the one filling are
   * all full: the caller gives no more until it settles.
   */
  write(chunk: Buffer): Promise<void> | undefined;
  /** Writes what is left and closes the file; rejects with the first failure. */
  end(): Promise<void>;
  /** Closes the file once the writes in flight are over, whatever they did (the caller removes it). */
  abandon(): Promise<void>;
}

/**
 * Opens the file (with `open`) at the first chunk. A failed write is told to `onFailure` at once,
 * so that the caller stops reading; nothing more is written after it.
 */
export function batchedWriter(open: () => Promise<BatchedFile>, onFailure: (error: unknown) => void): BatchedWriter {
  let opening: Promise<BatchedFile> | undefined;
  let closing: Promise<void> | undefined;
  let failure: { error: unknown } | undefined;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let position = 0;
  const inFlight = new Set<Promise<void>>();
  let roomMade: (() => void) | undefined;

  const fail = (error: unknown) => {
    if (failure) return;
    failure = { error };
    onFailure(error);
  };
  const opened = () => {
    if (!opening) {
      opening = open();
      opening.catch(fail);
    }
    return opening;
  };

  const send = () => {
    const chunks = batch;
    const at = position;
    position += batchBytes;
    batch = [];
    batchBytes = 0;
    const write: Promise<void> = opened()
      .then((handle) => handle.writev(chunks, at))
      .then(
        () => {
          inFlight.delete(write);
          if (failure) return;
          if (batchBytes >= WRITE_BATCH_BYTES) send();
          roomMade?.();
        },
        (error: unknown) => {
          inFlight.delete(write);
          fail(error);
          roomMade?.();
        },
      );
    inFlight.add(write);
  };

  const close = () => (closing ??= opening ? opening.then((handle) => handle.close()) : Promise.resolve());

  return {
    write(chunk) {
      if (failure) return undefined;
      if (!opening) opened();
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes < WRITE_BATCH_BYTES) return undefined;
      if (inFlight.size < WRITES_IN_FLIGHT) {
        send();
        return undefined;
      }
      return new Promise<void>((resolve) => {
        roomMade = () => {
          roomMade = undefined;
          resolve();
        };
      });
    },
    async end() {
      while (!failure && batchBytes > 0) {
        if (inFlight.size < WRITES_IN_FLIGHT) send();
        else await Promise.race(inFlight);
      }
      while (inFlight.size > 0) await Promise.all(inFlight);
      if (failure) throw failure.error;
      await close();
    },
    async abandon() {
      while (inFlight.size > 0) await Promise.all(inFlight);
      await close().catch(() => undefined);
    },
  };
}
