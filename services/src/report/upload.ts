import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { HttpError, badRequest } from '../shared/errors.js';
import type { UploadLimits } from '../shared/settings.js';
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

// Parsing keeps going while earlier chunks are written: larger buffers let the file stream write
// many chunks in one call instead of waiting on the disk for each 64 kB.
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

export interface Upload {
  fields: Map<string, unknown>;
  images: StagedImage[];
}

// Signatures and sketches are drawn by the app and always PNG; photos come as the camera made them.
const ACCEPTED: Record<ImageKind, ReadonlySet<ImageMime>> = {
  signature: new Set(['image/png']),
  croquis: new Set(['image/png']),
  gallery: new Set(['image/png', 'image/jpeg', 'image/webp', 'image/heic', 'image/avif', 'image/gif']),
};

const unsupportedImage = () =>
  new HttpError(415, 'unsupported_image', "Une image n'est pas dans un format accepté (PNG, JPEG, WebP, HEIC, AVIF, GIF).");

/**
 * Passes bytes through once the first ones show an accepted format. A refused part is read to its
 * end but nothing more is written, so the client still gets its answer rather than a cut connection.
 */
class ImageGate extends Transform {
  private head = Buffer.alloc(0);
  mime: ImageMime | undefined;
  refused = false;
  bytes = 0;

  constructor(private readonly accepted: ReadonlySet<ImageMime>) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.refused) return callback();
    if (this.mime === undefined) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < SNIFF_BYTES) return callback();
      if (!this.decide()) return callback();
      const head = this.head;
      this.head = Buffer.alloc(0);
      return callback(null, head);
    }
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    if (this.mime !== undefined || this.refused) return callback();
    if (this.head.length > 0 && this.decide()) return callback(null, this.head);
    callback();
  }

  /** Whether the bytes seen so far are of an accepted format; refuses the part otherwise. */
  private decide(): boolean {
    const mime = sniffImage(this.head);
    if (mime === undefined || !this.accepted.has(mime)) {
      this.refused = true;
      this.head = Buffer.alloc(0);
      return false;
    }
    this.mime = mime;
    return true;
  }
}

function isImageKind(name: string): name is ImageKind {
  return (IMAGE_KINDS as readonly string[]).includes(name);
}

interface Staging {
  /** Settles once the part's bytes have all been read from the request (or reading stopped). */
  read: Promise<void>;
  /** Settles once the file is written and checked. */
  stored: Promise<StagedImage>;
}

function stageImage(part: MultipartFile, kind: ImageKind, position: number, stagingDir: string): Staging {
  const path = join(stagingDir, `${randomUUID()}.part`);
  const gate = new ImageGate(ACCEPTED[kind]);
  const read = new Promise<void>((resolve) => {
    part.file.once('end', resolve);
    part.file.once('close', resolve);
    part.file.once('error', () => resolve());
  });
  const stored = (async () => {
    try {
      await pipeline(part.file, gate, createWriteStream(path, { flags: 'wx', highWaterMark: WRITE_BUFFER_BYTES }));
      if (part.file.truncated) throw new HttpError(413, 'file_too_large', 'Une image dépasse la taille autorisée.');
      if (gate.bytes === 0) throw new HttpError(415, 'unsupported_image', 'Une image est vide.');
      if (gate.refused || gate.mime === undefined) throw unsupportedImage();
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { kind, position, path, bytes: gate.bytes, mime: gate.mime };
  })();
  return { read, stored };
}

async function drain(file: NodeJS.ReadableStream): Promise<void> {
  for await (const _chunk of file);
}

export async function discardImages(images: readonly StagedImage[]): Promise<void> {
  await Promise.all(images.map((image) => rm(image.path, { force: true })));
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
  /** Checks one text field as soon as it arrives; throws an HttpError to refuse the upload. */
  checkField?: (name: string, value: unknown) => void,
): Promise<Upload> {
  const fields = new Map<string, unknown>();
  const writes: Promise<StagedImage>[] = [];
  const counts: Record<ImageKind, number> = { signature: 0, gallery: 0, croquis: 0 };
  let failure: unknown;
  try {
    const parts = request.parts({
      // One field more than allowed, so that a stray field is refused by its name rather than by count.
      limits: { ...limits, fields: allowedFields.size + 1, fieldNameSize: 100, headerPairs: 100 },
    });
    for await (const part of parts) {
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
          checkField?.(part.fieldname, part.value);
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
      const staging = stageImage(part, kind, counts[kind]++, stagingDir);
      writes.push(staging.stored);
      // On to the next part as soon as this one is read: its last bytes reach the disk meanwhile.
      await Promise.race([staging.read, staging.stored.catch(() => undefined)]);
    }
  } catch (error) {
    failure = error;
  }
  const settled = await Promise.allSettled(writes);
  const images = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  // A refused image explains the failure better than the parse error its refusal caused.
  const refusal = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (refusal && (refusal.reason instanceof HttpError || failure === undefined)) failure = refusal.reason;
  if (failure !== undefined) {
    await discardImages(images);
    throw asClientError(failure);
  }
  return { fields, images };
}

// busboy reports malformed bodies with plain errors; they are the client's fault, not ours.
function asClientError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const err = error as { statusCode?: number; code?: string; message?: string };
  if (typeof err.statusCode === 'number') return error;
  if (err.code === 'ENOSPC' || err.code === 'EACCES' || err.code === 'EMFILE') return error;
  return badRequest('malformed_multipart', "Le corps multipart est mal formé ou incomplet.");
}
