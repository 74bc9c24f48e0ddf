import { type Database, type SqlRow, withDatabase } from '../platform/database';
import { preferences } from '../platform/preferences';
import { type FieldValue, IMAGE_PARTS, type UploadFields, type UploadImages } from '../services/upload_form';
import { fromBase64 } from './base64';
import { databaseFile } from './quiz_model/record_database';

/** What an upload kept on the phone is: a whole report, or this phone's half of a two-phone one. */
export type OutboxKind = { kind: 'velmora' } | { kind: 'half'; numero: string; letter: string };

/** One upload waiting for the report service's 200, exactly as it will be sent. */
export type OutboxItem = OutboxKind & {
  readonly idempotencyKey: string;
  readonly fields: UploadFields;
  readonly images: UploadImages;
  /** When it was queued, in milliseconds since the epoch. */
  readonly queuedAt: number;
};

/** How the follow-up tab lists an item: no images, and the service's refusal when there was one. */
export interface OutboxEntry {
  idempotencyKey: string;
  queuedAt: number;
  numero: string | null;
  /** The failure text of a refusal (a 4xx); null while it only waits for the network. */
  refusal: string | null;
}

// The text of an upload in one row; its images, each whole as a BLOB, in rows keyed by the upload.
const outboxColumns =
  '(\n  id integer primary key autoincrement,\n  idempotency_key text not null unique,\n  kind text not null,\n' +
  '  numero text,\n  letter text,\n  fields text not null,\n  queued_at integer not null,\n  refusal text)';
const createOutbox = `create table if not exists outbox ${outboxColumns}`;
const createOutboxImage =
  'create table if not exists outbox_image (\n  upload text not null,\n  part text not null,\n  position integer not null,\n' +
  '  bytes blob not null,\n  primary key (upload, part, position))';

type ImagePart = (typeof IMAGE_PARTS)[number];

async function insertImages(db: Database, idempotencyKey: string, images: UploadImages): Promise<void> {
  for (const part of IMAGE_PARTS) {
    for (const [position, bytes] of images[part].entries()) {
      await db.execute('insert into outbox_image (upload, part, position, bytes) values (?, ?, ?, ?)', [idempotencyKey, part, position, bytes]);
    }
  }
}

async function imagesOf(db: Database, idempotencyKey: string): Promise<UploadImages> {
  const images: Record<ImagePart, Uint8Array[]> = { signature: [], gallery: [], croquis: [] };
  const rows = await db.query('select part, bytes from outbox_image where upload = ? order by part, position', [idempotencyKey]);
  for (const { part, bytes } of rows) {
    if (bytes instanceof Uint8Array) images[part as ImagePart]?.push(bytes);
  }
  return images;
}

function itemOf(row: SqlRow, images: UploadImages): OutboxItem {
  const common = {
    idempotencyKey: String(row.idempotency_key),
    fields: new Map(JSON.parse(String(row.fields)) as [string, FieldValue][]),
    images,
    queuedAt: Number(row.queued_at),
  };
  return row.kind === 'half'
    ? { ...common, kind: 'half', numero: String(row.numero), letter: String(row.letter) }
    : { ...common, kind: 'velmora' };
}

/**
 * Earlier versions kept each upload's images in its row, as one JSON text of base64 images by list.
 * An outbox still in that form is brought to the current one in one transaction, its uploads kept
 * with their ids (their order) and their bytes as they were.
 */
async function keepOldImagesAsBytes(db: Database): Promise<void> {
  await db.transaction(async () => {
    for (const row of await db.query('select idempotency_key, images from outbox')) {
      const stored = JSON.parse(String(row.images)) as Record<ImagePart, string[]>;
      const images = { signature: stored.signature.map(fromBase64), gallery: stored.gallery.map(fromBase64), croquis: stored.croquis.map(fromBase64) };
      await insertImages(db, String(row.idempotency_key), images);
    }
    const columns = 'id, idempotency_key, kind, numero, letter, fields, queued_at, refusal';
    await db.execute(`create table outbox_bytes ${outboxColumns}`);
    await db.execute(`insert into outbox_bytes (${columns}) select ${columns} from outbox`);
    await db.execute('drop table outbox');
    await db.execute('alter table outbox_bytes rename to outbox');
  });
}

/**
 * Makes the tables, or brings an earlier outbox over; one question to the file when both are
 * there already in the current form, as at every operation but the first.
 */
async function setUpOutbox(db: Database): Promise<void> {
  const [{ tables, old_form }] = await db.query(
    "select (select count(*) from sqlite_master where type = 'table' and name in ('outbox', 'outbox_image')) as tables, " +
      "exists (select 1 from pragma_table_info('outbox') where name = 'images') as old_form",
  );
  if (Number(tables) === 2 && Number(old_form) === 0) return;
  await db.execute(createOutbox);
  await db.execute(createOutboxImage);
  if (Number(old_form) === 1) await keepOldImagesAsBytes(db);
}

/** Runs one operation on the file, opened for it and closed after it. */
function withOutbox<T>(work: (db: Database) => Promise<T>): Promise<T> {
  return withDatabase(databaseFile, setUpOutbox, work);
}

/**
 * A preferences entry set while the outbox may hold something: a start with nothing kept does not
 * load the database engine (its worker and wasm stay out of the first download). Set before an
 * upload is written and removed only once the table is seen empty, so it is never missing while
 * something is kept.
 */
export const OUTBOX_IN_USE_KEY = 'velmora-outbox-in-use';

/** The uploads kept on the phone until the report service has answered 200. */
export const outbox = {
  /** False only when the outbox is known to be empty, without opening the database. */
  async mayHoldItems(): Promise<boolean> {
    return (await preferences().get(OUTBOX_IN_USE_KEY).catch(() => 'unknown')) !== null;
  },

  /** Keeps the upload, whole (its images as bytes) and in one transaction; an upload already kept (same key) is left as it is. */
  async put(item: OutboxItem): Promise<void> {
    await preferences().set(OUTBOX_IN_USE_KEY, 'true');
    await withOutbox((db) =>
      db.transaction(async () => {
        const { changes } = await db.execute(
          'insert or ignore into outbox (idempotency_key, kind, numero, letter, fields, queued_at) values (?, ?, ?, ?, ?, ?)',
          [
            item.idempotencyKey,
            item.kind,
            item.kind === 'half' ? item.numero : null,
            item.kind === 'half' ? item.letter : null,
            JSON.stringify([...item.fields]),
            item.queuedAt,
          ],
        );
        if (changes > 0) await insertImages(db, item.idempotencyKey, item.images);
      }),
    );
  },

  /** The oldest upload that only waits for the network (refused ones wait for the driver). */
  async oldestWaiting(): Promise<OutboxItem | null> {
    return withOutbox(async (db) => {
      const [row] = await db.query('select * from outbox where refusal is null order by id limit 1');
      return row ? itemOf(row, await imagesOf(db, String(row.idempotency_key))) : null;
    });
  },

  /**
   * Runs `work` with the file held open, so that the outbox's operations within it share one
   * connection rather than each opening and closing the file.
   */
  holdingFile<T>(work: () => Promise<T>): Promise<T> {
    return withOutbox(work);
  },

  /** Every upload kept, oldest first, without its images. */
  list(): Promise<OutboxEntry[]> {
    return withOutbox(async (db) =>
      (await db.query('select idempotency_key, queued_at, numero, refusal from outbox order by id')).map((row) => ({
        idempotencyKey: String(row.idempotency_key),
        queuedAt: Number(row.queued_at),
        numero: row.numero === null ? null : String(row.numero),
        refusal: row.refusal === null ? null : String(row.refusal),
      })),
    );
  },

  /** Records the service's refusal of a kept upload, or (null) that it waits for the network again. */
  async markRefusal(idempotencyKey: string, reason: string | null): Promise<void> {
    await withOutbox((db) => db.execute('update outbox set refusal = ? where idempotency_key = ?', [reason, idempotencyKey]));
  },

  /** Forgets the upload with its images; answers how many others still wait for the network. */
  async remove(idempotencyKey: string): Promise<number> {
    const [{ left, waiting }] = await withOutbox((db) =>
      db.transaction(async () => {
        await db.execute('delete from outbox where idempotency_key = ?', [idempotencyKey]);
        await db.execute('delete from outbox_image where upload = ?', [idempotencyKey]);
        return db.query('select count(*) as left, count(*) - count(refusal) as waiting from outbox');
      }),
    );
    if (Number(left) === 0) await preferences().remove(OUTBOX_IN_USE_KEY).catch(() => undefined);
    return Number(waiting);
  },
};
