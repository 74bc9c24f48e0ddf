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
// An upload's images go with it in the statement that removes it: one write to the file, whole or not
// at all. On one line: the Android plugin splits a text of statements at each ";" ending a line.
const createImageRemoval =
  'create trigger if not exists outbox_image_removal after delete on outbox begin ' +
  'delete from outbox_image where upload = old.idempotency_key; end';

type ImagePart = (typeof IMAGE_PARTS)[number];

async function insertImages(db: Database, idempotencyKey: string, images: UploadImages): Promise<void> {
  for (const part of IMAGE_PARTS) {
    for (const [position, bytes] of images[part].entries()) {
      await db.execute('insert into outbox_image (upload, part, position, bytes) values (?, ?, ?, ?)', [idempotencyKey, part, position, bytes]);
    }
  }
}

/** The images of the rows of one upload, each row holding one or none (the upload's own row alone). */
function imagesOf(rows: SqlRow[]): UploadImages {
  const images: Record<ImagePart, Uint8Array[]> = { signature: [], gallery: [], croquis: [] };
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
    // Once the old table has gone: its triggers went with it.
    await db.execute(createImageRemoval);
  });
}

/**
 * Makes the tables, or brings an earlier outbox over; one question to the file when both are
 * there already in the current form, as at every operation but the first.
 */
async function setUpOutbox(db: Database): Promise<void> {
  const [{ parts, old_form }] = await db.query(
    "select (select count(*) from sqlite_master where (type = 'table' and name in ('outbox', 'outbox_image')) " +
      "or (type = 'trigger' and name = 'outbox_image_removal')) as parts, " +
      "exists (select 1 from pragma_table_info('outbox') where name = 'images') as old_form",
  );
  if (Number(parts) === 3 && Number(old_form) === 0) return;
  // One write to the file for the three, rather than one each.
  await db.transaction(async () => {
    await db.execute(createOutbox);
    await db.execute(createOutboxImage);
    if (Number(old_form) === 0) await db.execute(createImageRemoval);
  });
  if (Number(old_form) === 1) await keepOldImagesAsBytes(db);
}

/** Runs one operation on the file, opened for it and closed after it. */
function withOutbox<T>(work: (db: Database) => Promise<T>): Promise<T> {
  return withDatabase(databaseFile, setUpOutbox, work);
}

/**
 * The oldest upload that only waits for the network, with its images, read in one statement. In
 * the images' key order as stored: a query sorting its rows would copy the images into its sort.
 */
async function oldestWaitingOn(db: Database): Promise<OutboxItem | null> {
  const rows = await db.query(
    'select o.*, i.part, i.bytes from outbox as o left join outbox_image as i on i.upload = o.idempotency_key ' +
      'where o.id = (select id from outbox where refusal is null order by id limit 1) order by i.part, i.position',
  );
  return rows.length > 0 ? itemOf(rows[0], imagesOf(rows)) : null;
}

async function markRefusalOn(db: Database, idempotencyKey: string, reason: string | null): Promise<void> {
  await db.execute('update outbox set refusal = ? where idempotency_key = ?', [reason, idempotencyKey]);
}

async function removeOn(db: Database, idempotencyKey: string): Promise<number> {
  await db.execute('delete from outbox where idempotency_key = ?', [idempotencyKey]);
  const count = async () => (await db.query('select count(*) as left, count(*) - count(refusal) as waiting from outbox'))[0];
  const { left, waiting } = await count();
  if (Number(left) === 0) {
    await preferences().remove(OUTBOX_IN_USE_KEY).catch(() => undefined);
    // An upload kept meanwhile, its first set of the entry before the removal: set it back.
    if (Number((await count()).left) > 0) await preferences().set(OUTBOX_IN_USE_KEY, 'true').catch(() => undefined);
  }
  return Number(waiting);
}

/** The operations a drain makes, on the file it holds open: none of them opens it again. */
export interface HeldOutbox {
  oldestWaiting(): Promise<OutboxItem | null>;
  markRefusal(idempotencyKey: string, reason: string | null): Promise<void>;
  remove(idempotencyKey: string): Promise<number>;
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
    // Set again once kept: a removal that saw the outbox empty before this upload was in it may
    // have cleared the entry since the first set.
    await preferences().set(OUTBOX_IN_USE_KEY, 'true');
  },

  /** The oldest upload that only waits for the network (refused ones wait for the driver). */
  oldestWaiting(): Promise<OutboxItem | null> {
    return withOutbox(oldestWaitingOn);
  },

  /**
   * Runs `work` with the file held open: the operations it is given share that one connection,
   * rather than each opening the file, setting the outbox up and closing it again.
   */
  holdingFile<T>(work: (held: HeldOutbox) => Promise<T>): Promise<T> {
    return withOutbox((db) =>
      work({
        oldestWaiting: () => oldestWaitingOn(db),
        markRefusal: (idempotencyKey, reason) => markRefusalOn(db, idempotencyKey, reason),
        remove: (idempotencyKey) => removeOn(db, idempotencyKey),
      }),
    );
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
  markRefusal(idempotencyKey: string, reason: string | null): Promise<void> {
    return withOutbox((db) => markRefusalOn(db, idempotencyKey, reason));
  },

  /** Forgets the upload with its images; answers how many others still wait for the network. */
  remove(idempotencyKey: string): Promise<number> {
    return withOutbox((db) => removeOn(db, idempotencyKey));
  },
};
