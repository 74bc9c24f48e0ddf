/*
 * Runs the assurance, permis and vehicule stores against a SQLite engine under Node and checks
 * what they leave in the database file. The three stores share one file and, while it is open, one
 * connection, so the tests cover both each store alone and how they affect each other. A table of
 * kinds lets the same tests run on every store through a common adapter; separate groups cover
 * dates as text, the schema version, and the order of opens, closes and transactions. The file's
 * content is checked with plain SQL, so a mistake made alike in writing and reading would still
 * show.
 */
import { describe, expect, it } from 'vitest';
import { Assurance } from '../src/models/quiz_model/assurance';
import { AssuranceProvider } from '../src/models/quiz_model/assurance_provider';
import { FieldFormatError } from '../src/models/quiz_model/field_map';
import { Permis } from '../src/models/quiz_model/permis';
import { PermisProvider } from '../src/models/quiz_model/permis_provider';
import { createStatements, databaseFile } from '../src/models/quiz_model/record_database';
import { Vehicule } from '../src/models/quiz_model/vehicule';
import { VehiculeProvider } from '../src/models/quiz_model/vehicule_provider';
import { type DatabaseEngine, DatabaseClosedError, openDatabase, setDatabaseEngine, type SqlRow } from '../src/platform/database';
import { freshNodeEngine, watchedNodeEngine } from './support/node_sqlite';

/**
 * The statements are spelled out again here instead of being taken from `createStatements`, so
 * that any change to the stored schema, even in spacing or in the column name `agenceCouriter`,
 * makes a test fail.
 */
const schema = [
  {
    name: 'assurance',
    sql:
      'create table assurance ( \n  id integer primary key autoincrement, \n  nom text not null,\n  prenom text not null,\n' +
      '  adresse text not null,\n  bp text not null,\n  tel text not null,\n  steAssurance text not null,\n' +
      '  numeroCarteRose text not null,\n  numeroPolice text not null,\n  agenceCouriter text not null,\n' +
      '  valableDu text not null,\n  valableAu text not null)\n',
  },
  {
    name: 'permis',
    sql:
      'create table permis ( \n  id integer primary key autoincrement, \n  nom text not null,\n  prenom text not null,\n' +
      '  adresse text not null,\n  tel text not null,\n  licenceCyclomoteur text not null,\n  numero text not null,\n' +
      '  categorie text not null,\n  delivrerPar text not null,\n  delivrerLe text not null,\n  validite text not null)\n',
  },
  {
    name: 'vehicule',
    sql: 'create table vehicule ( \n  id integer primary key autoincrement, \n  vehicule integer not null,\n  moteur text not null,\n  immatriculation text not null)\n',
  },
];

/** What the file holds, read over a connection of its own. */
async function inspect(sql: string, params: (string | number)[] = []): Promise<SqlRow[]> {
  // No set-up is passed, so looking at the file creates no table and leaves the version number as
  // it was. The `finally` gives the hold back even when the query fails; a hold left over would
  // keep the connection open.
  const db = await openDatabase(databaseFile);
  try {
    return await db.query(sql, params);
  } finally {
    await db.close();
  }
}

/** SQLite keeps a table's text with its keywords in capitals and nothing after the closing bracket. */
const asKept = (statement: string) => statement.replace(/^create table/, 'CREATE TABLE').trimEnd();
/**
 * `sqlite_sequence` is left out because SQLite adds it by itself for `autoincrement` keys.
 * Ordering by rowid gives the order of creation.
 */
const tables = () => inspect("select name, sql from sqlite_master where type = 'table' and name <> 'sqlite_sequence' order by rowid");
const version = async () => Number((await inspect('PRAGMA user_version'))[0].user_version);

// 12 March 2021, 10:15:30.123 local time.
const march12 = new Date(2021, 2, 12, 10, 15, 30, 123);

/**
 * Each call builds a new record, so a test may rename one and still compare with an untouched one.
 * The dates carry milliseconds (.123 and 456) to show any rounding to seconds.
 */
function filledAssurance(nom = 'Durand'): Assurance {
  return Object.assign(new Assurance(), {
    id: 0, nom, prenom: 'Léa', bp: 'BP 12', tel: '0601020304', adresse: '3 rue des Lilas', steAssurance: 'MUTA',
    numeroPolice: 'P-77', numeroCarteRose: 'CR-9', agenceCourtier: 'Agence Nord', valableDu: march12, valableAu: new Date(1_700_000_000_456),
  });
}

/**
 * `validite` is one second before 1970, so its stored number is negative.
 */
function filledPermis(nom = 'Martin'): Permis {
  return Object.assign(new Permis(), {
    id: 0, nom, prenom: 'Paul', adresse: '1 place Bellecour', tel: '0700000000', licenceCycloMoteur: 'C-1',
    numeroPermisConduire: 'N42', categorie: 'B', delivrerPar: 'Préfecture du Rhône', delivrerLe: march12, validite: new Date(-1000),
  });
}

function filledVehicule(immatriculation = 'AB-123-CD'): Vehicule {
  return Object.assign(new Vehicule(), { id: 0, vehicule: 2, immatriculation, moteur: 'M-778' });
}

/**
 * The shape the shared tests work with. The stores differ in the name of their read method, so
 * `read` is supplied apart from the others.
 */
interface Store<R> {
  open(path: string): Promise<void>;
  read(id: number): Promise<R | null>;
  insert(record: R): Promise<R>;
  update(record: R): Promise<number>;
  close(): Promise<void>;
}

/**
 * The arrow functions keep each method bound to its provider; passing `provider.open` itself would
 * lose `this`.
 */
function store<R>(provider: { open(path: string): Promise<void>; insert(r: R): Promise<R>; update(r: R): Promise<number>; close(): Promise<void> }, read: (id: number) => Promise<R | null>): Store<R> {
  return { open: (path) => provider.open(path), read, insert: (r) => provider.insert(r), update: (r) => provider.update(r), close: () => provider.close() };
}

/**
 * `version` is the number each store leaves in the file, and `keyReadBack` the id a record has
 * after reading row 0: null for assurance, 0 for the other two. `untypedColumn` and `untypedField`
 * are kept apart because column and property can differ, as in `licenceCyclomoteur` and
 * `licenceCycloMoteur`.
 */
const kinds = [
  {
    kind: 'assurance', version: 1, filled: filledAssurance, rename: (a: Assurance) => void (a.nom = 'Bernard'), changed: (a: Assurance) => a.nom,
    keyReadBack: null,
    make: (): Store<Assurance> => { const p = new AssuranceProvider(); return store(p, (id) => p.getAssurance(id)); },
    untyped: () => Object.assign(filledAssurance(), { bp: null }), untypedColumn: 'bp', untypedField: (a: Assurance) => a.bp,
  },
  {
    kind: 'permis', version: 5, filled: filledPermis, rename: (p: Permis) => void (p.nom = 'Bernard'), changed: (p: Permis) => p.nom,
    keyReadBack: 0,
    make: (): Store<Permis> => { const p = new PermisProvider(); return store(p, (id) => p.getPermis(id)); },
    untyped: () => Object.assign(filledPermis(), { licenceCycloMoteur: null }), untypedColumn: 'licenceCyclomoteur', untypedField: (p: Permis) => p.licenceCycloMoteur,
  },
  {
    kind: 'vehicule', version: 1, filled: filledVehicule, rename: (v: Vehicule) => void (v.immatriculation = 'ZZ-999-ZZ'), changed: (v: Vehicule) => v.immatriculation,
    keyReadBack: 0,
    make: (): Store<Vehicule> => { const p = new VehiculeProvider(); return store(p, (id) => p.getTodo(id)); },
    untyped: () => Object.assign(filledVehicule(), { moteur: null }), untypedColumn: 'moteur', untypedField: (v: Vehicule) => v.moteur,
  },
] as const;

/** The stored fields of a part: its map form without the key. */
function storedFields(record: { toMap(): Record<string, unknown> }) {
  // The key is dropped because an assurance written with id 0 comes back with id null; comparing
  // whole maps would fail on that alone.
  const { id: _id, ...fields } = record.toMap();
  return fields;
}

// The records are cast to `never` below because `describe.each` makes each function a union over
// the three kinds, and no single record type would fit all their parameters.
describe.each(kinds)('the $kind store', ({ kind, version: storeVersion, filled, rename, changed, keyReadBack, make, untyped, untypedColumn, untypedField }) => {
  it('creates the file with the three tables on a fresh installation, then reads nothing', async () => {
    const store = make();
    await store.open(databaseFile);
    expect(await store.read(0)).toBeNull();
    await store.close();
    // Whichever store opens the file first creates all three tables, not just its own.
    expect(await tables()).toEqual(schema.map(({ name, sql }) => ({ name, sql: asKept(sql) })));
    expect(await version()).toBe(storeVersion);
  });

  it('writes row 0, reads it back to the millisecond, and replaces it on update', async () => {
    const store = make();
    await store.open(databaseFile);
    const record = filled() as never;
    expect(await store.insert(record)).toBe(record);
    // Key 0 must be written as 0. Treating it as absent would let SQLite choose, and the row would
    // get key 1.
    expect((record as { id: number }).id).toBe(0);

    const read = (await store.read(0))!;
    expect(read).not.toBeNull();
    expect(read.id).toBe(keyReadBack);
    // Compared with a newly built record, not with the one inserted, so a change made to it during
    // the insert could not hide a difference.
    expect(storedFields(read)).toEqual(storedFields(filled()));

    const next = filled() as never;
    rename(next);
    expect(await store.update(next)).toBe(1);
    expect(changed((await store.read(0)) as never)).toBe(changed(next));
    // The update must replace row 0, not add a second row.
    expect(await inspect(`select count(*) as n from ${kind}`)).toEqual([{ n: 1 }]);
    await store.close();
  });

  it('lets SQLite choose the key of a record that carries none', async () => {
    const store = make();
    await store.open(databaseFile);
    const record = Object.assign(filled(), { id: null }) as never;
    await store.insert(record);
    // The chosen key is written back into the record: the first automatic key in an empty table is
    // 1.
    expect((record as { id: number }).id).toBe(1);
    await store.close();
  });

  it('changes nothing when updating a key that has no row', async () => {
    const store = make();
    await store.open(databaseFile);
    await store.insert(filled() as never);
    const stranger = Object.assign(filled(), { id: 7 }) as never;
    // Renamed so that an update landing on row 0 by mistake would show in the name read back.
    rename(stranger);
    expect(await store.update(stranger)).toBe(0);
    expect(changed((await store.read(0)) as never)).toBe(changed(filled() as never));
    await store.close();
  });

  it('writes a text never filled in as an empty text, inserted or updated, and reads it back empty', async () => {
    const store = make();
    await store.open(databaseFile);
    await store.insert(untyped() as never);
    expect(await inspect(`select ${untypedColumn} as text from ${kind}`)).toEqual([{ text: '' }]);
    expect(untypedField((await store.read(0)) as never)).toBe('');

    // Row 0 gets a real text first; otherwise the empty text checked next could be the one left by
    // the insert.
    await store.update(filled() as never);
    expect(await store.update(untyped() as never)).toBe(1);
    expect(await inspect(`select ${untypedColumn} as text from ${kind}`)).toEqual([{ text: '' }]);
    await store.close();
  });

  it('fails an insert on a key that already exists', async () => {
    const store = make();
    await store.open(databaseFile);
    await store.insert(filled() as never);
    // An insert must never overwrite an existing row: replacing it is the work of `update`.
    await expect(store.insert(filled() as never)).rejects.toThrow(/UNIQUE constraint failed/);
    await store.close();
  });
});

it('refuses a vehicle whose kind was never chosen, and writes nothing', async () => {
  const store = new VehiculeProvider();
  await store.open(databaseFile);
  // Unlike the texts, a null kind is not turned into a default. It reaches the column as null, and
  // the `not null` constraint refuses the row.
  await expect(store.insert(Object.assign(filledVehicule(), { vehicule: null }))).rejects.toThrow(/NOT NULL constraint failed/);
  expect(await inspect('select count(*) as n from vehicule')).toEqual([{ n: 0 }]);
  await store.close();
});

describe('dates stored as text', () => {
  /** Writes a row past the record's own map form, as another version of the app might have. */
  const insertRaw = async (table: 'assurance' | 'permis', dateText: string) => {
    // An assurance store serves for both tables, since its opening creates them all.
    const opener = new AssuranceProvider();
    await opener.open(databaseFile);
    const db = opener.db!;
    if (table === 'assurance') {
      await db.execute(
        'insert into assurance (id, nom, prenom, adresse, bp, tel, steAssurance, numeroCarteRose, numeroPolice, agenceCouriter, valableDu, valableAu) values (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ['n', 'p', 'a', 'b', 't', 's', 'c', 'np', 'ag', '0', dateText],
      );
    } else {
      await db.execute(
        'insert into permis (id, nom, prenom, adresse, tel, licenceCyclomoteur, numero, categorie, delivrerPar, delivrerLe, validite) values (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ['n', 'p', 'a', 't', 'l', 'nu', 'B', 'd', dateText, '0'],
      );
    }
    // Gives back the hold taken by `opener`, so the store under test opens the file anew.
    await db.close();
  };

  it('are the decimal digits of the milliseconds', async () => {
    const store = new PermisProvider();
    await store.open(databaseFile);
    await store.insert(filledPermis());
    // Plain digits with a minus sign before 1970: one second before the epoch is stored as
    // '-1000'.
    expect(await inspect('select delivrerLe, validite from permis')).toEqual([{ delivrerLe: String(march12.getTime()), validite: '-1000' }]);
    await store.close();
  });

  // Most of these would slip through a looser conversion: `Number` turns '1.5e3' into 1500, ''
  // into 0 and '0012' into 12, and `parseInt` reads 12 from '12 mars 2021'. The read must fail
  // instead of yielding a wrong date. The row's other date is '0', which is valid.
  it.each([
    ['assurance', 'abc'],
    ['assurance', '1.5e3'],
    ['assurance', ''],
    ['permis', '0012'],
    ['permis', '12 mars 2021'],
  ] as const)('fail the %s read on %j', async (table, dateText) => {
    await insertRaw(table, dateText);
    if (table === 'assurance') {
      const store = new AssuranceProvider();
      await store.open(databaseFile);
      await expect(store.getAssurance(0)).rejects.toBeInstanceOf(FieldFormatError);
    } else {
      const store = new PermisProvider();
      await store.open(databaseFile);
      await expect(store.getPermis(0)).rejects.toBeInstanceOf(FieldFormatError);
    }
  });
});

describe('schema version', () => {
  it('creates the tables with these exact statements, in this order', () => {
    expect(createStatements).toEqual(schema.map(({ sql }) => sql));
  });


  // Opening a file marked 5 with a store of version 1 is a step down in version, and it must be
  // harmless: the number changes and the data stay.
  it('records the last store that opened the file, 5 then 1, without creating or dropping a table', async () => {
    const permis = new PermisProvider();
    await permis.open(databaseFile);
    await permis.insert(filledPermis());
    await permis.close();
    expect(await version()).toBe(5);
    // `rootpage` is where a table's data begins in the file, so it can reveal a table dropped and
    // created again with the same text, which name and SQL alone would not.
    const before = await inspect("select name, sql, rootpage from sqlite_master order by rowid");

    const assurance = new AssuranceProvider();
    await assurance.open(databaseFile);
    await assurance.close();
    expect(await version()).toBe(1);
    expect(await inspect("select name, sql, rootpage from sqlite_master order by rowid")).toEqual(before);
    expect(await inspect('select nom from permis')).toEqual([{ nom: 'Martin' }]);
  });

  it('leaves no table behind when a creation statement fails', async () => {
    const inner = freshNodeEngine();
    const failingVehicule: DatabaseEngine = {
      async open(name) {
        const connection = await inner.open(name);
        return {
          ...connection,
          // Just the third creation statement fails, after assurance and permis have been created,
          // so there is something to roll back. All other statements go through to the real
          // connection.
          execute: async (sql, params) => {
            if (sql.startsWith('create table vehicule')) throw new Error('disk full');
            return connection.execute(sql, params);
          },
        };
      },
    };
    setDatabaseEngine(failingVehicule);
    await expect(new AssuranceProvider().open(databaseFile)).rejects.toThrow('disk full');

    // The same inner engine without the failure, so the checks look at the very file the failed
    // opening touched. Version 0 is what SQLite gives a file whose version was never set.
    setDatabaseEngine({ open: (name) => inner.open(name) });
    expect(await tables()).toEqual([]);
    expect(await version()).toBe(0);
  });
});

describe('opening and closing', () => {
  it('gives stores that open the file while it is open the same connection, closed with the last of them', async () => {
    const watch = watchedNodeEngine();
    const assurance = new AssuranceProvider();
    const vehicule = new VehiculeProvider();
    await Promise.all([assurance.open(databaseFile), vehicule.open(databaseFile)]);
    // Both opens were asked for together, yet the engine was called once: the second joins the
    // opening already under way.
    expect(watch.opens).toBe(1);
    await vehicule.insert(filledVehicule());
    expect(await assurance.db!.query('select immatriculation from vehicule')).toEqual([{ immatriculation: 'AB-123-CD' }]);

    // One store's close, even twice, leaves the other at work on the open connection.
    await assurance.close();
    // A store may give back its hold once only. If this second close counted too, the hold of
    // `vehicule` would be used up and the connection closed under it.
    await assurance.close();
    await expect(assurance.getAssurance(0)).rejects.toBeInstanceOf(DatabaseClosedError);
    expect((await vehicule.getTodo(0))?.immatriculation).toBe('AB-123-CD');
    const renamed = filledVehicule('ZZ-999-ZZ');
    expect(await vehicule.update(renamed)).toBe(1);
    expect(watch.log).toEqual(['open']);

    await vehicule.close();
    // The engine closes when the last hold goes, which is why the next `inspect` has to open the
    // file again and `opens` reaches 2.
    expect(watch.log).toEqual(['open', 'close']);
    expect(await inspect('select immatriculation from vehicule')).toEqual([{ immatriculation: 'ZZ-999-ZZ' }]);
    expect(watch.opens).toBe(2);
  });

  it('gives back only its own hold when a set-up fails', async () => {
    const watch = watchedNodeEngine();
    const store = new PermisProvider();
    await store.open(databaseFile);
    // This call joins the connection the store already has open. Its failure must release the hold
    // it took and no more, or the insert below would find the connection closed.
    await expect(openDatabase(databaseFile, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    await store.insert(filledPermis());
    expect(watch.open).toBe(1);
    await store.close();
    expect(watch.open).toBe(0);
  });

  // All stores share one connection, and a SQLite transaction covers everything run on it. A
  // permis row written in the middle would vanish with the vehicle's rollback, so outside
  // statements have to wait.
  it('holds the other stores\' statements until a transaction ends, so its rollback takes none of them', async () => {
    const [permis, vehicule] = [new PermisProvider(), new VehiculeProvider()];
    await Promise.all([permis.open(databaseFile), vehicule.open(databaseFile)]);
    // Two promises steer the order: `inserted` tells the test that the transaction has its row,
    // and `cancel` lets it go on to fail.
    let inserted = () => {};
    const insideTransaction = new Promise<void>((resolve) => (inserted = resolve));
    let cancel = () => {};
    const cancelled = new Promise<void>((resolve) => (cancel = resolve));
    const failing = vehicule.db!.transaction(async () => {
      // A statement from inside the transaction must run at once; if it queued like the others, it
      // would wait for the very transaction it belongs to.
      await vehicule.insert(filledVehicule());
      inserted();
      await cancelled;
      throw new Error('cancelled');
    });
    await insideTransaction;
    // Not awaited here: the insert waits for the transaction, which waits for `cancel()` further
    // down, so an `await` would hang the test.
    const writing = permis.insert(filledPermis());
    // A second transaction waits its turn instead of being refused as nested.
    const other = permis.db!.transaction(async () => permis.update(filledPermis('Bernard')));
    cancel();
    await expect(failing).rejects.toThrow('cancelled');
    await writing;
    // One row changed proves the order as well: the update finds row 0 because the insert queued
    // before it has already run.
    expect(await other).toBe(1);
    expect(await inspect('select count(*) as n from vehicule')).toEqual([{ n: 0 }]);
    expect(await inspect('select nom from permis')).toEqual([{ nom: 'Bernard' }]);
  });

  it('runs a close started without waiting before the next open', async () => {
    const state = watchedNodeEngine();
    const first = new PermisProvider();
    await first.open(databaseFile);
    // Left unawaited on purpose, so the next open is requested while the close may still be under
    // way. The log must show the old connection closed before the new one opens.
    const closing = first.close();
    const second = new VehiculeProvider();
    await second.open(databaseFile);
    expect(state.log).toEqual(['open', 'close', 'open']);
    await closing;
    expect(await second.getTodo(0)).toBeNull();
    // The first store stays closed even though the file is open again; it does not pick up the new
    // connection.
    await expect(first.getPermis(0)).rejects.toBeInstanceOf(DatabaseClosedError);
    await second.close();
  });

  it('keeps serving later requests after a failing open', async () => {
    const inner = freshNodeEngine();
    let calls = 0;
    // The engine fails on its first call only, so the second request succeeds only if it makes its
    // own attempt instead of inheriting the first one's failure.
    setDatabaseEngine({
      open: async (name) => {
        calls += 1;
        if (calls === 1) throw new Error('cannot open');
        return inner.open(name);
      },
    });
    const store = new AssuranceProvider();
    // Both opens are requested before the first has failed. `allSettled` keeps the rejection as a
    // result, where `all` would throw and hide how the second one ended.
    const [first, second] = await Promise.allSettled([new AssuranceProvider().open(databaseFile), store.open(databaseFile)]);
    expect(first).toMatchObject({ status: 'rejected', reason: new Error('cannot open') });
    expect(second.status).toBe('fulfilled');
    expect(await store.getAssurance(0)).toBeNull();
    await store.close();
  });
});
