import { describe, expect, it } from 'vitest';
import { openDatabase, type SqlValue } from '../src/platform/database';
import { bridgeValue, rowOf } from '../src/platform/database_android';

// Every byte value, at every place in a page of the file: a BLOB that spans several pages.
const photo = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7 + (i >> 8)) % 256);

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
    expect(rows.map((row) => row.kind)).toEqual(['blob', 'blob', 'blob', 'text', 'integer', 'null']);
    // A view into a larger buffer stores only its own bytes.
    expect(rows.map((row) => row.value)).toEqual([photo, Uint8Array.from(view), new Uint8Array(), 'AAEC', 12, null]);
    expect(rows[0].value).toBeInstanceOf(Uint8Array);
  });
});

describe('bytes across the Android plugin', () => {
  it('are bound in the JSON form of a Node Buffer, which the plugin turns into a BLOB', () => {
    const view = photo.subarray(100, 400);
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
