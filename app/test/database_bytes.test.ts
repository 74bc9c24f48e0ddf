/*
 * Checks that image bytes pass through the local database unchanged, at three levels. Values are
 * first bound and read through an open database, then converted to and from the JSON that crosses
 * to the Android plugin, and last the page layout of the file itself is read. The layout tests
 * install a new engine each, because they depend on whether the file already existed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { outbox } from '../src/models/outbox';
import { openDatabase, setDatabaseEngine, type SqlValue } from '../src/platform/database';
import { bridgeValue, rowOf } from '../src/platform/database_android';
import { memoryPreferences, setPreferences } from '../src/platform/preferences';
import { freshNodeEngine } from './support/node_sqlite';

// Every byte value, at every place in a page of the file: a BLOB that spans several pages.
const photo = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7 + (i >> 8)) % 256);

/**
 * Stores each value under its index and reads all back in that order. The value column has no
 * declared type, so SQLite converts nothing and typeof reports what was really bound.
 */
async function roundTrip(values: SqlValue[]) {
  const db = await openDatabase('bytes.db');
  try {
    await db.execute('create table piece (position integer primary key, value)');
    for (const [position, value] of values.entries()) await db.execute('insert into piece (position, value) values (?, ?)', [position, value]);
    return await db.query('select value, typeof(value) as kind from piece order by position');
  } finally {
    await db.close();
  }
}

describe('bytes in the local database', () => {
  it('binds a Uint8Array as a BLOB and reads it back as one, beside texts and numbers', async () => {
    const view = photo.subarray(40_000, 40_005);
    const rows = await roundTrip([photo, view, new Uint8Array(), 'AAEC', 12, null]);
    // The empty array must stay a BLOB of length 0 and not turn into null. 'AAEC' is valid base64,
    // yet as a string it stays text.
    expect(rows.map((row) => row.kind)).toEqual(['blob', 'blob', 'blob', 'text', 'integer', 'null']);
    // A view into a larger buffer stores only its own bytes.
    expect(rows.map((row) => row.value)).toEqual([photo, Uint8Array.from(view), new Uint8Array(), 'AAEC', 12, null]);
    expect(rows[0].value).toBeInstanceOf(Uint8Array);
  });
});

describe('bytes across the Android plugin', () => {
  it('are bound in the JSON form of a Node Buffer, which the plugin turns into a BLOB', () => {
    const view = photo.subarray(100, 400);
    // Stringify and parse stand for the bridge, which carries only JSON. The bytes must arrive as
    // an object with type 'Buffer' and a data array; a bare Uint8Array would become an object
    // keyed by index.
    expect(JSON.parse(JSON.stringify(bridgeValue(view)))).toEqual(Buffer.from(view).toJSON());
    expect([bridgeValue('AAEC'), bridgeValue(3), bridgeValue(null)]).toEqual(['AAEC', 3, null]);
  });

  it('come back from the array of byte values the plugin gives for a BLOB, other values as they are', () => {
    const reply = JSON.parse(JSON.stringify({ bytes: Array.from(photo), name: 'gallery', position: 2, refusal: null }));
    const row = rowOf(reply);
    expect(row).toEqual({ bytes: photo, name: 'gallery', position: 2, refusal: null });
    expect(row.bytes).toBeInstanceOf(Uint8Array);
  });
});

describe('the layout of a database file', () => {
  // Every test starts with empty preferences held in memory, so nothing remembered about a
  // database file passes from one test to the next.
  beforeEach(() => setPreferences(memoryPreferences()));

  // The file's change counter (bytes 24 to 27 of its header), read through the build's page table.
  async function layout(name: string) {
    const db = await openDatabase(name);
    try {
      const [{ page_size }] = await db.query('pragma page_size');
      const [{ auto_vacuum }] = await db.query('pragma auto_vacuum');
      const [{ header }] = await db.query('select data as header from sqlite_dbpage where pgno = 1');
      // SQLite stores the counter big-endian, which is what getUint32 reads by default. The offset
      // is right only while the array starts at byte 0 of its buffer.
      const counter = new DataView((header as Uint8Array).buffer).getUint32(24);
      return { page_size, auto_vacuum, counter };
    } finally {
      await db.close();
    }
  }

  it('is one of large pages with incremental auto-vacuum for a new file, and opening it again writes nothing', async () => {
    setDatabaseEngine(freshNodeEngine());
    await roundTrip([photo]);
    const made = await layout('bytes.db');
    // An auto_vacuum of 2 is SQLite's incremental mode; 0, in the test below, is none.
    expect(made).toMatchObject({ page_size: 65_536, auto_vacuum: 2 });
    // SQLite raises the change counter when a transaction modifies the file, so an equal counter
    // shows that opening wrote nothing.
    expect(await layout('bytes.db')).toEqual(made);
  });

  it('stays as it was for a file made before, whose kept uploads are still kept, read back and removed', async () => {
    const engine = freshNodeEngine();
    setDatabaseEngine(engine);
    engine.writeAsBefore('velmora.db', 'create table earlier (id integer primary key)');
    const before = await layout('velmora.db');
    expect(before).toMatchObject({ page_size: 8192, auto_vacuum: 0 });

    const item = { kind: 'velmora', idempotencyKey: 'k-1', fields: new Map([['nom', 'Durand']]), queuedAt: 5 } as const;
    // One list has a view that starts at byte 3 of the photo and another is empty; both must come
    // back exactly so.
    const kept = { ...item, images: { signature: [photo.subarray(0, 10)], gallery: [photo, photo.subarray(3)], croquis: [] } };
    await outbox.put(kept);
    expect(await outbox.oldestWaiting()).toEqual(kept);
    await outbox.remove(item.idempotencyKey);
    expect(await outbox.oldestWaiting()).toBeNull();
    // The counter is left out here, because storing and removing the upload did write to the file.
    expect(await layout('velmora.db')).toMatchObject({ page_size: 8192, auto_vacuum: 0 });
  });
});
