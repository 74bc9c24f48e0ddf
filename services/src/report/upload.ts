import { randomUUID } from 'node:crypto';
import { closeSync, openSync, writeFileSync, writev } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { HttpError, badRequest } from '../shared/errors.js';
import type { UploadLimits } from '../shared/settings.js';
import { batchedWriter, type BatchedFile } from './batched_writer.js';
import { IMAGE_KINDS, type ImageKind } from './schemas.js';
import { SNIFF_BYTES, sniffImage, type ImageMime } from './sniff.js';

/** An uploaded image written to the staging folder under a name of our own. */
export interface StagedImage {
  kind: ImageKind;
  /** Rank among the images of the same kind, in upload order. */
  position: number;
  path: string;
  bytes: number;
  mime: ImageMime;
}

/**
 * How the multipart reader streams a body, for every `request.parts()` of the uploads. With the
 * stream default (16 kB) under the request's 64 kB chunks, each chunk paused the request and
 * resumed it once parsed: some 200 pauses per 12 MB upload, one here. The parts keep the default:
 * they are read as they flow, and hold chunks only while their writes wait for the disk.
 */
export const MULTIPART_STREAMING = { highWaterMark: 1024 * 1024 };

/**
 * An image is held in memory until this much of it has come: one that ends before is written
 * whole at once; a larger one goes to a staging file opened then, written in batches as it comes.
 * Signatures and sketches are tens of kB.
 */
const SMALL_IMAGE_BYTES = 128 * 1024;

export interface Upload {
  fields: Map<string, unknown>;
  /** What `checkField` made of the fields it read as they came, for the parse at the end. */
  checked: Map<string, unknown>;
  images: StagedImage[];
}

// Signatures and sketches are drawn by the app and always PNG; photos come as the camera made them.
const ACCEPTED: Record<ImageKind, ReadonlySet<ImageMime>> = {
  signature: new Set(['image/png']),
  croquis: new Set(['image/png']),
  gallery: new Set(['image/png', 'image/jpeg', 'image/webp', 'image/heic', 'image/avif', 'image/gif']),
};

const uploadTooLarge = () => new HttpError(413, 'upload_too_large', "L'envoi dépasse la taille totale autorisée.");

const unsupportedImage = () =>
  new HttpError(415, 'unsupported_image', "Une image n'est pas dans un format accepté (PNG, JPEG, WebP, HEIC, AVIF, GIF).");

function isImageKind(name: string): name is ImageKind {
  return (IMAGE_KINDS as readonly string[]).includes(name);
}

interface Staging {
  /** Settles once the part's bytes have all been read from the request (or reading stopped). */
  read: Promise<void>;
  /** Settles once the file is written and checked. */
  stored: Promise<StagedImage>;
}

/** Whether the first bytes show an accepted format; undefined while too few have come. */
function sniffAccepted(head: Buffer, accepted: ReadonlySet<ImageMime>, final: boolean): ImageMime | null | undefined {
  if (head.length < SNIFF_BYTES && !final) return undefined;
  const mime = sniffImage(head);
  return mime !== undefined && accepted.has(mime) ? mime : null;
}

/**
 * Reads an image part to its end, writing it to a staging file once its first bytes show an
 * accepted format (a small image whole at its end). A refused part is read to its end but nothing
 * more is written, so the client still gets its answer rather than a cut connection.
 *
 * The part is read as it flows ('data' events) rather than through an async iterator: each chunk
 * comes as the parser cut it, without a promise per chunk and without a copy joining the chunks
 * waiting in the part. It is paused only while its batches wait for the disk.
 */
function stageImage(
  part: MultipartFile,
  kind: ImageKind,
  position: number,
  stagingDir: string,
  folderReady: () => Promise<unknown>,
  onStaged: UploadHooks['onStaged'],
): Staging {
  const { file } = part;
  const path = join(stagingDir, `${randomUUID()}.part`);
  const accepted = ACCEPTED[kind];
  let writeFailure: { error: unknown } | undefined;
  // Read through a call: set by the writer's callback, which the compiler cannot follow.
  const failedWrite = () => writeFailure;
  const writer = batchedWriter(
    () => openStagingFile(path, folderReady),
    (error) => {
      // The part is no use any more: reading stops, and the upload answers this failure.
      writeFailure = { error };
      file.destroy();
    },
  );
  // The first chunks, until they show the format.
  let head: Buffer[] = [];
  let bytes = 0;
  let mime: ImageMime | null | undefined;
  // An accepted image's chunks until it is past SMALL_IMAGE_BYTES; null once they go to the writer.
  let small: Buffer[] | null = [];
  let smallBytes = 0;

  const toWriter = (chunk: Buffer) => {
    const full = writer.write(chunk);
    if (!full) return;
    file.pause();
    void full.then(() => file.resume());
  };
  const take = (chunk: Buffer) => {
    if (small === null) return toWriter(chunk);
    small.push(chunk);
    smallBytes += chunk.length;
    if (smallBytes < SMALL_IMAGE_BYTES) return;
    const held = small;
    small = null;
    held.forEach(toWriter);
  };
  const onData = (chunk: Buffer) => {
    bytes += chunk.length;
    if (mime === null) return;
    if (mime !== undefined) return take(chunk);
    head.push(chunk);
    mime = sniffAccepted(head.length === 1 ? chunk : Buffer.concat(head), accepted, false);
    if (mime === undefined) return;
    if (mime !== null) head.forEach(take);
    head = [];
  };
  file.on('data', onData);
  const read = finished(file).finally(() => file.off('data', onData));

  const stored = (async () => {
    try {
      await read.catch((error: unknown) => {
        if (!failedWrite()) throw error;
      });
      const failure = failedWrite();
      if (failure) throw failure.error;
      if (file.truncated) throw new HttpError(413, 'file_too_large', 'Une image dépasse la taille autorisée.');
      if (bytes === 0) throw new HttpError(415, 'unsupported_image', 'Une image est vide.');
      if (mime === undefined) {
        mime = sniffAccepted(Buffer.concat(head), accepted, true);
        if (mime !== null) head.forEach(take);
      }
      if (mime === null || mime === undefined) throw unsupportedImage();
      if (small !== null) await writeSmallImage(path, small, folderReady);
      else await writer.end();
      const staged: StagedImage = { kind, position, path, bytes, mime };
      await onStaged?.(staged);
      return staged;
    } catch (error) {
      await writer.abandon();
      await removeFile(path);
      throw error;
    }
  })();
  return { read: read.catch(() => undefined), stored };
}

const writevAt = promisify(writev);

/** A staging file's descriptor as the batched writer uses it: writes through the thread pool, closed at once. */
function stagingFile(fd: number): BatchedFile {
  return {
    writev: (buffers, position) => writevAt(fd, buffers, position),
    // Closing a file whose writes are over is a few microseconds: not worth a round trip through
    // the thread pool, which the answer to an upload would wait for after its last photo.
    close: async () => closeSync(fd),
  };
}

/**
 * Creates a file in the staging folder, making the folder again first if it has gone (a cleaner of
 * temporary files, an operator): asked only then. On this thread: creating a file is a few
 * microseconds, where a round trip through the thread pool waits for a pool thread to wake (a few
 * hundred microseconds on a busy machine), and the image's first batch, or the answer, waits for it.
 */
async function inStagingFolder<T>(create: () => T, folderReady: () => Promise<unknown>): Promise<T> {
  try {
    return create();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await folderReady();
    return create();
  }
}

const openStagingFile = (path: string, folderReady: () => Promise<unknown>) =>
  inStagingFolder(() => stagingFile(openSync(path, 'wx')), folderReady);

/**
 * Writes an image that came whole under SMALL_IMAGE_BYTES (a signature, a sketch) with one call:
 * some 50 µs, where opening, writing and closing it through the thread pool take three round trips
 * (near a millisecond in all on a busy machine), the last of which holds up the answer when the
 * image ends the upload.
 */
function writeSmallImage(path: string, chunks: readonly Buffer[], folderReady: () => Promise<unknown>): Promise<void> {
  const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
  return inStagingFolder(() => writeFileSync(path, bytes, { flag: 'wx' }), folderReady);
}

async function drain(file: NodeJS.ReadableStream): Promise<void> {
  for await (const _chunk of file);
}

/** Removes a file if it is there: one system call, where `rm` first asks what the path is. */
async function removeFile(path: string): Promise<void> {
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/** Removes staged files; those a save has moved into the storage are gone already. */
export async function discardImages(images: readonly StagedImage[]): Promise<void> {
  await Promise.all(images.map((image) => removeFile(image.path)));
}

export interface UploadHooks {
  /**
   * Checks one text field as soon as it arrives; throws an HttpError to refuse the upload. What it
   * answers (other than undefined) is kept in the upload's `checked`.
   */
  checkField?: (name: string, value: unknown) => unknown;
  /** Told of each image once its file is complete, before the upload is read to its end. */
  onStaged?: (image: StagedImage) => Promise<void>;
}

/**
 * Reads a multipart upload: text fields in memory, images streamed to the staging folder.
 * On any failure every staged file is removed before the error is passed on.
 */
export async function readUpload(
  request: FastifyRequest,
  allowedFields: ReadonlySet<string>,
  stagingDir: string,
  limits: UploadLimits,
  { checkField, onStaged }: UploadHooks = {},
): Promise<Upload> {
  const length = request.headers['content-length'];
  if (Number(length) > limits.totalBytes) throw uploadTooLarge();
  const fields = new Map<string, unknown>();
  const checked = new Map<string, unknown>();
  // Made again if it has gone, once per upload at most.
  let folder: Promise<unknown> | undefined;
  const folderReady = () => (folder ??= mkdir(stagingDir, { recursive: true }));
  const writes: Promise<StagedImage>[] = [];
  const counts: Record<ImageKind, number> = { signature: 0, gallery: 0, croquis: 0 };
  let failure: unknown;
  // A body of no announced length is counted as it comes, and cut once past the whole limit. One of
  // an announced length needs no count: the HTTP parser ends the body there, and the length was
  // checked above.
  let received = 0;
  let overTotal = false;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limits.totalBytes && !overTotal) {
      overTotal = true;
      request.raw.destroy();
    }
  };
  try {
    const parts = request.parts({
      ...MULTIPART_STREAMING,
      // One field more than allowed, so that a stray field is refused by its name rather than by count.
      limits: { ...limits, fields: allowedFields.size + 1, fieldNameSize: 100, headerPairs: 100 },
    })[Symbol.asyncIterator]();
    // Asking for the first part pipes the request into the multipart reader at once; its data flows
    // from the next tick. Listening now counts every byte without taking any from the reader (a
    // listener before would), where one added with the first part missed what came until then.
    const first = parts.next();
    if (length === undefined) request.raw.on('data', count);
    for (let next = await first; !next.done; next = await parts.next()) {
      const part = next.value;
      // After a refusal the rest of the body is read and dropped: the client gets the answer.
      if (failure !== undefined) {
        if (part.type === 'file') await drain(part.file);
        continue;
      }
      try {
        if (part.type === 'field') {
          if (!allowedFields.has(part.fieldname)) throw badRequest('unknown_part', `Champ inconnu : « ${part.fieldname.slice(0, 40)} ».`);
          if (part.valueTruncated) throw new HttpError(413, 'field_too_large', `Le champ « ${part.fieldname} » est trop long.`);
          if (fields.has(part.fieldname)) throw badRequest('duplicate_field', `Le champ « ${part.fieldname} » est envoyé deux fois.`);
          const checkedValue = checkField?.(part.fieldname, part.value);
          if (checkedValue !== undefined) checked.set(part.fieldname, checkedValue);
          fields.set(part.fieldname, part.value);
          continue;
        }
        if (!isImageKind(part.fieldname)) throw badRequest('unknown_part', `Partie inconnue : « ${part.fieldname.slice(0, 40)} ».`);
      } catch (error) {
        // An over-long body is not worth reading to its end: that one is answered at once.
        if (!(error instanceof HttpError) || error.statusCode === 413) throw error;
        failure = error;
        if (part.type === 'file') await drain(part.file);
        continue;
      }
      const kind = part.fieldname;
      const image = stageImage(part, kind, counts[kind]++, stagingDir, folderReady, onStaged);
      writes.push(image.stored);
      // On to the next part as soon as this one is read: its last bytes reach the disk meanwhile.
      await Promise.race([image.read, image.stored.catch(() => undefined)]);
    }
  } catch (error) {
    failure = error;
  } finally {
    request.raw.off('data', count);
  }
  if (overTotal) failure = uploadTooLarge();
  const settled = await Promise.allSettled(writes);
  const images = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  // A refused image explains the failure better than the parse error its refusal caused.
  const refusal = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (refusal && !overTotal && (refusal.reason instanceof HttpError || failure === undefined)) failure = refusal.reason;
  if (failure !== undefined) {
    await discardImages(images);
    throw asClientError(failure);
  }
  return { fields, checked, images };
}

/** A failed system call (a file that could not be opened, written, linked…): our fault, not the client's. */
function isSystemError(error: unknown): boolean {
  const err = error as { syscall?: unknown; code?: unknown } | null;
  return typeof err?.syscall === 'string' && typeof err.code === 'string';
}

// busboy reports malformed bodies with plain errors; they are the client's fault. Whatever failed on
// our side stays as it is, for the 5xx a client may retry.
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError || isSystemError(error)) return error;
  if (typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number') return error;
  return badRequest('malformed_multipart', "Le corps multipart est mal formé ou incomplet.");
}
