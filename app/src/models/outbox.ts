import { type Database, type SqlRow, withDatabase } from '../platform/database';
import { preferences } from '../platform/preferences';
import { type FieldValue, IMAGE_PARTS, type UploadFields, type UploadImages } from '../services/upload_form';
import { fromBase64, toBase64 } from './base64';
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

const createOutbox =
  'create table if not exists outbox (\n  id integer primary key autoincrement,\n  idempotency_key text not null unique,\n' +
  '  kind text not null,\n  numero text,\n  letter text,\n  fields text not null,\n  images text not null,\n' +
  '  queued_at integer not null,\n  refusal text)';

function imagesText(images: UploadImages): string {
  return JSON.stringify(Object.fromEntries(IMAGE_PARTS.map((kind) => [kind, images[kind].map(toBase64)])));
}

function imagesOf(text: string): UploadImages {
  const stored = JSON.parse(text) as Record<(typeof IMAGE_PARTS)[number], string[]>;
  return { signature: stored.signature.map(fromBase64), gallery: stored.gallery.map(fromBase64), croquis: stored.croquis.map(fromBase64) };
}

function itemOf(row: SqlRow): OutboxItem {
  const common = {
    idempotencyKey: String(row.idempotency_key),
    fields: new Map(JSON.parse(String(row.fields)) as [string, FieldValue][]),
    images: imagesOf(String(row.images)),
    queuedAt: Number(row.queued_at),
  };
  return row.kind === 'half'
    ? { ...common, kind: 'half', numero: String(row.numero), letter: String(row.letter) }
    : { ...common, kind: 'velmora' };
}

/** Runs one operation on the file, opened for it and closed after it. */
function withOutbox<T>(work: (db: Database) => Promise<T>): Promise<T> {
  return withDatabase(databaseFile, async (db) => {
    await db.execute(createOutbox);
  }, work);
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

  /** Keeps the upload, whole and in one transaction; an upload already kept (same key) is left as it is. */
  async put(item: OutboxItem): Promise<void> {
    await preferences().set(OUTBOX_IN_USE_KEY, 'true');
    await withOutbox((db) =>
      db.transaction(async () => {
        await db.execute(
          'insert or ignore into outbox (idempotency_key, kind, numero, letter, fields, images, queued_at) values (?, ?, ?, ?, ?, ?, ?)',
          [
            item.idempotencyKey,
            item.kind,
            item.kind === 'half' ? item.numero : null,
            item.kind === 'half' ? item.letter : null,
            JSON.stringify([...item.fields]),
            imagesText(item.images),
            item.queuedAt,
          ],
        );
      }),
    );
  },

  /** The oldest upload that only waits for the network (refused ones wait for the driver). */
  async oldestWaiting(): Promise<OutboxItem | null> {
    const rows = await withOutbox((db) => db.query('select * from outbox where refusal is null order by id limit 1'));
    return rows[0] ? itemOf(rows[0]) : null;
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

  async remove(idempotencyKey: string): Promise<void> {
    const [{ left }] = await withOutbox(async (db) => {
      await db.execute('delete from outbox where idempotency_key = ?', [idempotencyKey]);
      return db.query('select count(*) as left from outbox');
    });
    if (Number(left) === 0) await preferences().remove(OUTBOX_IN_USE_KEY).catch(() => undefined);
  },
};
