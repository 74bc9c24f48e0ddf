/*
 * Drives the saving and resuming of a half-filled report against a real local database, with no
 * mocked store. A workspace is handed to a tracker, which prepares the rows that differ from what
 * it last saw written; the store writes them, and reading them back into a new workspace must give
 * equal contents. Most tests go through the save and restore helpers, while inspect looks at the
 * raw tables. The tests name their workspaces 'one' and 'two', and a tracker belongs to one run of
 * saves: a new one knows of no earlier rows, so it prepares everything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrouillonTracker, readBrouillon } from '../src/models/brouillon';
import { BrouillonAutosave, autosaveDelayMs } from '../src/models/brouillon_autosave';
import { AppLogic } from '../src/models/logic';
import { Road } from '../src/models/quiz_model/attachment';
import { BrouillonProvider, type BrouillonRow } from '../src/models/quiz_model/brouillon_provider';
import { PermisProvider } from '../src/models/quiz_model/permis_provider';
import { createStatements, databaseFile } from '../src/models/quiz_model/record_database';
import { openDatabase, type SqlRow } from '../src/platform/database';
import { storeClosingBefore } from './support/node_sqlite';

const bytes = (...values: number[]) => Uint8Array.from(values);
// A photo of a few hundred kilobytes goes through base64 in chunks; every byte value appears.
const bigPhoto = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);

/** A two-vehicle workspace half filled: vehicle B current, answers of every kind, images in every list. */
function filledWorkspace(): AppLogic {
  // Two records make this the two-vehicle form. Code that resumes it must build its workspace with
  // the same count, as restore(store, 'one', 2) does.
  const appLogic = new AppLogic({ constatCount: 2 });
  const [a, b] = appLogic.constats;
  // The list is deliberately unsorted and holds a 0, so a restore that sorts it or drops falsy
  // entries changes the contents.
  Object.assign(a, { lieuPrecis: 'Carrefour de la Gare', ville: 'Annecy', blesses: true, circonstanceList: [12, 0] });
  Object.assign(a.vehicule, { vehicule: 0, immatriculation: 'AB-123-CD', useRemorque: true, chocInitial: 2, degatApparent: 'Aile' });
  // The id 0 and the 123 milliseconds are there to be lost: a truthiness test would drop the
  // first, a date stored to the second would cut the other.
  Object.assign(a.assurance, { id: 0, nom: 'Durand', steAssurance: 'carvelle', valableDu: new Date(2026, 0, 1, 8, 30, 0, 123) });
  // Minus 86 400 000 ms is one day before 1 January 1970 UTC, so delivrerLe has a negative
  // timestamp that must survive storage.
  Object.assign(a.permis, { categorie: 'D', delivrerLe: new Date(-86_400_000), validite: new Date(2030, 5, 30) });
  Object.assign(b, { venantDe: 'Rumilly', circonstanceList: [5] });
  // Vehicle A has kind 0 and B kind 1. Both count as chosen, because contents compares with null
  // and not by truthiness.
  b.vehicule.vehicule = 1;
  // Index 1 differs from the 0 of a new workspace, so a restore that forgets the index is noticed.
  appLogic.currentConstatIndex = 1;
  const { attachment } = appLogic;
  // Two gallery images of very different size: 300 000 bytes, then 4. Their order matters, since
  // an image is stored under its position in its list.
  attachment.images.gallery.push(bigPhoto, bytes(0xff, 0xd8, 0xff, 0xe0));
  attachment.images.croquis.push(bytes(0x89, 0x50, 0x4e, 0x47, 1));
  attachment.images.signature.push(bytes(0x89, 0x50, 0x4e, 0x47, 2));
  attachment.images.degat.push(bytes(3));
  attachment.road = Road.GIRATOIRE;
  // Halves, quarters and a negative angle show whether marker numbers are rounded or clamped on
  // the way through the database.
  Object.assign(attachment.strokeVehicules.A, { x: 150.5, y: 550, angle: -45 });
  Object.assign(attachment.strokeVehicules.B, { x: 300, y: 650.25, angle: 90 });
  return appLogic;
}

/** Everything a report sends and the questionnaire shows, as comparable data. */
function contents(appLogic: AppLogic) {
  // Images become plain number arrays and the markers a shallow copy, so toEqual compares values
  // whatever array or object class the restored side uses.
  const { images, road, strokeVehicules } = appLogic.attachment;
  return {
    constats: appLogic.constats,
    // What a report sends of each record; a record sends nothing before its vehicle kind is chosen.
    json: appLogic.constats.map((constat) => (constat.vehicule.vehicule === null ? null : constat.toJson())),
    currentConstatIndex: appLogic.currentConstatIndex,
    numero: appLogic.numero,
    letter: appLogic.letter,
    images: Object.fromEntries(Object.entries(images).map(([kind, list]) => [kind, list.map((image) => Array.from(image))])),
    road,
    markers: { ...strokeVehicules },
  };
}

/**
 * One save as the app makes it: prepare, store, then confirm. Returns the changes written, or null
 * when the tracker finds nothing to write, in which case the store is not called at all.
 */
async function save(store: BrouillonProvider, workspace: string, appLogic: AppLogic, tracker: BrouillonTracker) {
  const pending = tracker.prepare(appLogic);
  if (!pending) return null;
  await store.save(workspace, pending.changes);
  // Confirm only after the store has resolved. A rejected save leaves through the await above, so
  // the tracker is never told that rows are stored when they are not.
  pending.written();
  return pending.changes;
}

/**
 * Reads a workspace's rows into a new AppLogic, so nothing can be equal merely because it was
 * still in memory. The caller gives the record count.
 */
async function restore(store: BrouillonProvider, workspace: string, constatCount: number): Promise<AppLogic> {
  const restored = new AppLogic({ constatCount });
  const brouillon = readBrouillon(await store.read(workspace));
  // Fails here with a readable message when the rows hold no usable report; the non-null assertion
  // below relies on it.
  expect(brouillon).not.toBeNull();
  brouillon!.apply(restored);
  return restored;
}

/**
 * Runs one query on a connection of its own, past the store, to see storage types and schema that
 * the store's own read does not show.
 */
async function inspect(sql: string): Promise<SqlRow[]> {
  const db = await openDatabase(databaseFile);
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // database while the query was still pending.
    return await db.query(sql);
  } finally {
    await db.close();
  }
}

describe('the report in progress in the local database', () => {
  it('comes back whole: every field, the current vehicle, the sketch state and every image', async () => {
    const store = new BrouillonProvider();
    const appLogic = filledWorkspace();
    // Month 11 is December. The start time is passed to the tracker, not to the workspace, which
    // is why it is checked apart from contents.
    const startedAt = new Date(2026, 11, 20, 7, 40);
    await save(store, 'one', appLogic, new BrouillonTracker(startedAt));

    const restored = await restore(store, 'one', 2);
    expect(contents(restored)).toEqual(contents(appLogic));
    expect(readBrouillon(await store.read('one'))!.startedAt).toEqual(startedAt);
    // The state is text, each image its bytes as they are.
    const kinds = await inspect("select name, typeof(value) as kind, length(value) as size from brouillon where name in ('state', 'gallery') order by name, position");
    // Sorted by name, then position: the two gallery rows come before the state. For a BLOB,
    // length counts bytes, so 300 000 shows the photo is not stored as base64, which would take
    // 400 000 characters.
    expect(kinds).toEqual([
      { name: 'gallery', kind: 'blob', size: bigPhoto.length },
      { name: 'gallery', kind: 'blob', size: 4 },
      { name: 'state', kind: 'text', size: expect.any(Number) },
    ]);
  });

  it('keeps the two-phone number and letter of the one-vehicle workspace apart from the other report', async () => {
    const store = new BrouillonProvider();
    const twoPhones = new AppLogic({ constatCount: 1 });
    Object.assign(twoPhones, { numero: 'R-2026-0042', letter: 'b' });
    twoPhones.constats[0].ville = 'Chambéry';
    await save(store, 'two', twoPhones, new BrouillonTracker(new Date()));
    // Both reports have a row named 'state' at position 0. Saving 'one' second would overwrite
    // 'two' if rows were not also told apart by workspace.
    await save(store, 'one', filledWorkspace(), new BrouillonTracker(new Date()));

    expect(contents(await restore(store, 'two', 1))).toMatchObject({ numero: 'R-2026-0042', letter: 'b', currentConstatIndex: 0 });
    await store.remove('one');
    // Removal leaves no row at all, not an empty report, and the next line shows it stops at the
    // named workspace.
    expect(await store.read('one')).toEqual([]);
    expect((await restore(store, 'two', 1)).constats[0].ville).toBe('Chambéry');
  });

  it('writes only what changed, and what it reads back is the workspace after the changes', async () => {
    const store = new BrouillonProvider();
    const appLogic = filledWorkspace();
    const tracker = new BrouillonTracker(new Date());
    await save(store, 'one', appLogic, tracker);
    // The same tracker and an unchanged workspace: prepare gives null and no row is written.
    expect(await save(store, 'one', appLogic, tracker)).toBeNull();

    // A photo deleted from the gallery, vehicle A's sketch drawn again, a signature, a typed answer.
    const { images } = appLogic.attachment;
    // With the first of two photos gone, the 4-byte one moves from position 1 to 0. Position 0
    // must therefore be written again, and position 1 removed.
    images.gallery.splice(0, 1);
    // The list keeps its length but holds a new array, so a tracker comparing only lengths would
    // miss the new sketch.
    images.croquis[0] = bytes(0x89, 0x50, 0x4e, 0x47, 9);
    images.signature.push(bytes(0x89, 0x50, 0x4e, 0x47, 4));
    appLogic.constats[1].allantVers = 'Genève';
    const changes = await save(store, 'one', appLogic, tracker);
    // Signature 0 and the degat image are absent because they did not change. The typed answer
    // goes into the one state row.
    expect(changes!.write.map(({ name, position }) => `${name} ${position}`)).toEqual(['state 0', 'gallery 0', 'croquis 0', 'signature 1']);
    // Truncation is given as a first position to drop: from 1 keeps gallery 0. Only the list that
    // became shorter needs one.
    expect(changes!.truncate).toEqual([{ name: 'gallery', from: 1 }]);

    expect(contents(await restore(store, 'one', 2))).toEqual(contents(appLogic));
    // Restored, nothing is written again until the driver changes something.
    const restored = await restore(store, 'one', 2);
    // A tracker made from a restored workspace takes its contents as already stored. A plain new
    // BrouillonTracker would prepare all of it again.
    expect(BrouillonTracker.restored(restored, new Date()).prepare(restored)).toBeNull();
  });

  it('clears what an earlier report left behind on its first save', async () => {
    const store = new BrouillonProvider();
    await save(store, 'one', filledWorkspace(), new BrouillonTracker(new Date()));
    const next = new AppLogic({ constatCount: 2 });
    next.attachment.images.gallery.push(bytes(1, 2, 3));
    // This new tracker has never seen the first report, yet its save must still remove that
    // report's second gallery photo and its croquis, signature and degat rows. Any survivor would
    // show up in the restored image lists.
    await save(store, 'one', next, new BrouillonTracker(new Date()));
    expect(contents(await restore(store, 'one', 2))).toEqual(contents(next));
  });

  it('lives beside the saved-data tables, whichever is created first, and never changes them', async () => {
    const store = new BrouillonProvider();
    await save(store, 'one', filledWorkspace(), new BrouillonTracker(new Date()));
    // The version must still be 0 after the brouillon table is made, since a saved-data store
    // takes a file with that version for a new one and creates its tables.
    expect(Number((await inspect('PRAGMA user_version'))[0].user_version)).toBe(0);

    // The first saved-data store to open the file still finds it new and creates its three tables.
    const permis = new PermisProvider();
    await permis.open(databaseFile);
    await permis.close();
    const schema = () => inspect("select name, sql from sqlite_master where type = 'table' and name in ('assurance', 'permis', 'vehicule') order by rowid");
    const created = await schema();
    // SQLite keeps a table's statement as it was typed except for its opening words, which it
    // writes as CREATE TABLE. The expected texts get the same capitals and lose their trailing
    // blanks before comparison; ordering by rowid gives the order of creation.
    expect(created.map((table) => table.sql)).toEqual(createStatements.map((sql) => sql.replace(/^create table/, 'CREATE TABLE').trimEnd()));
    const version = (await inspect('PRAGMA user_version'))[0].user_version;

    // Saves and removes once more now that the tables exist, covering the other order of creation.
    await save(store, 'one', new AppLogic({ constatCount: 2 }), new BrouillonTracker(new Date()));
    await store.remove('one');
    expect(await schema()).toEqual(created);
    expect((await inspect('PRAGMA user_version'))[0].user_version).toBe(version);
  });
});

/** The table as earlier versions made it, and a report saved by them: images as base64 text. */
async function saveInOldForm(workspace: string, appLogic: AppLogic, startedAt: Date): Promise<void> {
  const db = await openDatabase(databaseFile);
  try {
    await db.execute(
      'create table if not exists brouillon (\n  workspace text not null,\n  name text not null,\n' +
        '  position integer not null,\n  value text not null,\n  primary key (workspace, name, position))\n',
    );
    // A new tracker prepares every row, so the result is never null. Its changes go straight into
    // the table and written() is not called, as the tracker is dropped afterwards.
    for (const { name, position, value } of new BrouillonTracker(startedAt).prepare(appLogic)!.changes.write) {
      // The state is already a string and is kept as it is; only image bytes are turned into
      // base64 to fit the text column.
      const text = typeof value === 'string' ? value : Buffer.from(value).toString('base64');
      await db.execute('insert into brouillon (workspace, name, position, value) values (?, ?, ?, ?)', [workspace, name, position, text]);
    }
  } finally {
    await db.close();
  }
}

describe('a report in progress saved by an earlier version, images as base64 text', () => {
  it('resumes whole, and later saves write their images as bytes beside the old rows', async () => {
    const startedAt = new Date(2026, 11, 20, 7, 40);
    const appLogic = filledWorkspace();
    await saveInOldForm('one', appLogic, startedAt);
    const store = new BrouillonProvider();
    const restored = await restore(store, 'one', 2);
    expect(contents(restored)).toEqual(contents(appLogic));
    expect(readBrouillon(await store.read('one'))!.startedAt).toEqual(startedAt);

    // The images read from base64 count as stored, so the next save leaves their rows alone and
    // writes only the added one.
    const tracker = BrouillonTracker.restored(restored, startedAt);
    restored.attachment.images.gallery.push(bytes(0xff, 0xd8, 0xff, 0xe1));
    await save(store, 'one', restored, tracker);
    // The old table declares value as text, but SQLite's text affinity converts numbers only and
    // leaves a BLOB as it is. One list can therefore mix both forms, and the reader has to choose
    // row by row.
    expect(await inspect("select position, typeof(value) as kind from brouillon where name = 'gallery' order by position")).toEqual([
      { position: 0, kind: 'text' },
      { position: 1, kind: 'text' },
      { position: 2, kind: 'blob' },
    ]);
    expect(contents(await restore(store, 'one', 2))).toEqual(contents(restored));
  });
});

describe('the report in progress on the shared file', () => {
  it('is saved whole while a store closes the file under it, and the file closes after the last of them', async () => {
    // Watches the shared file and has another store close it just before the first statement with
    // this beginning, so the close falls in the middle of the save.
    const watch = await storeClosingBefore('insert or replace into brouillon');
    const store = new BrouillonProvider();
    const appLogic = filledWorkspace();
    await save(store, 'one', appLogic, new BrouillonTracker(new Date()));
    // One open and one close in all: the other store's close neither ended the connection during
    // the writes nor made the save open a second one.
    expect(watch.log).toEqual(['open', 'close']);
    expect(contents(await restore(store, 'one', 2))).toEqual(contents(appLogic));
    expect(watch.open).toBe(0);
  });

  it('is saved while a saved-data store sets up the file in a transaction of its own', async () => {
    const store = new BrouillonProvider();
    const appLogic = filledWorkspace();
    const permis = new PermisProvider();
    // Both calls start before either is awaited, so their statements can meet on the same file.
    // The two checks below show that neither undid the other's work.
    await Promise.all([save(store, 'one', appLogic, new BrouillonTracker(new Date())), permis.open(databaseFile)]);
    await permis.close();
    expect(contents(await restore(store, 'one', 2))).toEqual(contents(appLogic));
    expect(await inspect("select name from sqlite_master where name = 'permis'")).toEqual([{ name: 'permis' }]);
  });
});

describe('the report in progress saved while the driver types', () => {
  afterEach(() => {
    // Fake timers and the stubbed document and window are global; left in place, they would stall
    // or mislead the tests that follow.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is saved once, the delay after the last keystroke of a burst longer than the delay', async () => {
    // The page the autosave listens to for being hidden; it stays shown here.
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
    vi.stubGlobal('window', new EventTarget());
    // Only these three are faked. Date and the other scheduling functions stay real, so database
    // work can finish without the test advancing a clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const store = new BrouillonProvider();
    const appLogic = new AppLogic({ constatCount: 1 });
    const autosave = new BrouillonAutosave(appLogic, 'one', store, new BrouillonTracker(new Date()));
    autosave.start();
    const constat = appLogic.getCurrentConstat();
    // Six keystrokes a quarter of the delay apart last one and a half delays. A timer that was not
    // restarted by each edit would already have fired during the burst.
    const keystroke = autosaveDelayMs / 4;
    for (const typed of ['A', 'An', 'Ann', 'Anne', 'Annec', 'Annecy']) {
      appLogic.edit(() => {
        constat.ville = typed;
      });
      await vi.advanceTimersByTimeAsync(keystroke);
    }
    expect(autosave.isSaved()).toBe(false);
    expect(await store.read('one')).toEqual([]);

    // A quarter of the delay has passed since the last keystroke; this brings the total to one
    // millisecond short of the delay.
    await vi.advanceTimersByTimeAsync(autosaveDelayMs - keystroke - 1);
    expect(autosave.isSaved()).toBe(false);
    expect(await store.read('one')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the save. The write itself is asynchronous, so the saved state is
    // polled instead of read at once.
    await vi.waitFor(() => expect(autosave.isSaved()).toBe(true));
    expect((await restore(store, 'one', 1)).getCurrentConstat().ville).toBe('Annecy');
    await autosave.stop();
  });
});

describe('reading rows back', () => {
  // Builds the single state row, at position 0 with JSON text, in the form the tracker writes it.
  const state = (value: object) => ({ name: 'state', position: 0, value: JSON.stringify(value) });
  it.each<{ rows: BrouillonRow[]; why: string }>([
    { rows: [], why: 'nothing stored' },
    { rows: [{ name: 'gallery', position: 0, value: 'AAEC' }], why: 'images without their state' },
    { rows: [{ name: 'state', position: 0, value: '{"constats": [' }], why: 'a state cut short' },
    { rows: [state({ startedAt: 1 })], why: 'a state without records' },
  ])('offers nothing for $why', ({ rows }) => {
    // Unusable rows give null and not an exception, even for JSON cut short, so a caller needs
    // only one check before offering to resume.
    expect(readBrouillon(rows)).toBeNull();
  });

  // Stored values are checked field by field: one bad value costs that field alone, and its
  // neighbours, such as lieuPrecis here, are still restored.
  it('keeps a field\'s default when the stored value is missing or of another kind, and an index in range', () => {
    const rows = [
      state({
        startedAt: 5,
        currentConstatIndex: 7,
        constats: [
          {
            blesses: 'yes', lieuPrecis: 'Place', unknownField: 'x', circonstanceList: [3],
            assurance: { steAssurance: 3 }, permis: { delivrerLe: 'hier' }, vehicule: 'car',
          },
        ],
        road: 'AUTOROUTE',
      }),
    ];
    // Two records in the workspace but one in the stored state: the second has nothing to restore
    // from and must keep its defaults.
    const appLogic = new AppLogic({ constatCount: 2 });
    readBrouillon(rows)!.apply(appLogic);
    const [a, b] = appLogic.constats;
    expect(a).toMatchObject({ blesses: false, lieuPrecis: 'Place', circonstanceList: [3], assurance: { steAssurance: 'none' } });
    // Here the whole vehicule part is a string instead of an object, so every field in it stays at
    // its default.
    expect(a.vehicule.vehicule).toBeNull();
    expect(a).not.toHaveProperty('unknownField');
    // 'hier' cannot be read as a date. The field keeps its default Date and does not become an
    // invalid value or a string.
    expect(a.permis.delivrerLe).toBeInstanceOf(Date);
    expect([b.lieuPrecis, b.circonstanceList]).toEqual([null, []]);
    // An index of 7 with two records falls back to 0; it is not clamped to the last record, which
    // would give 1.
    expect(appLogic.currentConstatIndex).toBe(0);
    expect(appLogic.attachment.road).toBe(Road.LIGNE_DROITE);
  });
});
