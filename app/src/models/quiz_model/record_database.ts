import { type Database, openDatabase, type SqlRow, type SqlValue, withDatabase } from '../../platform/database';
import type { FieldMap } from './field_map';

/** The file of the user's saved insurance, licence and vehicle. */
export const databaseFile = 'velmora.db';

export const tablePermis = 'permis';
export const tableVehicule = 'vehicule';
export const columnId = 'id';
export const columnNom = 'nom';
export const columnPrenom = 'prenom';
export const columnAdresse = 'adresse';
export const columnTel = 'tel';
export const columnLicenceCyclomoteur = 'licenceCyclomoteur';
export const columnNumero = 'numero';
export const columnCategorie = 'categorie';
export const columnDelivrerPar = 'delivrerPar';
export const columnDelivrerLe = 'delivrerLe';
export const columnValidite = 'validite';
export const columnVehicule = 'vehicule';
export const columnMoteur = 'moteur';
export const columnImmatriculation = 'immatriculation';
/** The vehicle table's one integer column besides the key; every other column is a text. */
export const vehiculeIntegerColumns: readonly string[] = [columnVehicule];

const createAssurance =
  'create table assurance ( \n  id integer primary key autoincrement, \n  nom text not null,\n  prenom text not null,\n' +
  '  adresse text not null,\n  bp text not null,\n  tel text not null,\n  steAssurance text not null,\n' +
  '  numeroCarteRose text not null,\n  numeroPolice text not null,\n  agenceCouriter text not null,\n' +
  '  valableDu text not null,\n  valableAu text not null)\n';

/** `create table` text: the key first, then each column "not null" (the integer ones named). */
function createTable(table: string, columns: readonly string[], integerColumns: readonly string[] = []): string {
  const typed = columns.map((column) => `${column} ${integerColumns.includes(column) ? 'integer' : 'text'} not null`);
  return `create table ${table} ( \n  ${columnId} integer primary key autoincrement, \n  ${typed.join(',\n  ')})\n`;
}

/** The three tables of a new file, in the order they are created. */
export const createStatements: readonly string[] = [
  createAssurance,
  createTable(tablePermis, [
    columnNom, columnPrenom, columnAdresse, columnTel, columnLicenceCyclomoteur, columnNumero,
    columnCategorie, columnDelivrerPar, columnDelivrerLe, columnValidite,
  ]),
  createTable(tableVehicule, [columnVehicule, columnMoteur, columnImmatriculation], vehiculeIntegerColumns),
];

/**
 * Prepares the file for one store. A new file (version 0) gets the three tables; then the file
 * records the store's version. All of it in one transaction: a failing step leaves no table behind.
 */
function setUpRecords(version: number): (db: Database) => Promise<void> {
  return (db) =>
    db.transaction(async () => {
      const recorded = await db.getVersion();
      if (recorded === 0) for (const statement of createStatements) await db.execute(statement);
      if (recorded !== version) await db.setVersion(version);
    });
}

/** A saved-data row: its tables hold texts and integers only. */
function fieldMapOf(row: SqlRow): FieldMap {
  for (const [column, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) throw new TypeError(`column ${column} holds binary data, which no record stores`);
  }
  return row as FieldMap;
}

/**
 * One row of a store's table, read, written and changed by key; names are the code's own. A text
 * never filled in is written as an empty text, which its "not null" column takes and which reads
 * back as an empty box; an integer column without a value is written as none, and refused.
 */
export class RecordTable {
  constructor(
    readonly table: string,
    private readonly readColumns: readonly string[],
    private readonly integerColumns: readonly string[] = [],
  ) {}

  private values(map: FieldMap): SqlValue[] {
    return Object.entries(map).map(([column, value]) => value ?? (this.isInteger(column) ? null : ''));
  }

  private isInteger(column: string): boolean {
    return column === columnId || this.integerColumns.includes(column);
  }

  async read(db: Database, id: number): Promise<FieldMap | null> {
    const [row] = await db.query(`select ${this.readColumns.join(', ')} from ${this.table} where ${columnId} = ?`, [id]);
    return row ? fieldMapOf(row) : null;
  }

  /** Inserts the row; answers the row id SQLite gave it. */
  async insert(db: Database, map: FieldMap): Promise<number> {
    const columns = Object.keys(map);
    const sql = `insert into ${this.table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`;
    return (await db.execute(sql, this.values(map))).lastInsertRowId;
  }

  /** Sets every column of the map in the rows whose key is `id`; answers how many changed. */
  async update(db: Database, map: FieldMap, id: number | null): Promise<number> {
    const assignments = Object.keys(map).map((column) => `${column} = ?`).join(', ');
    return (await db.execute(`update ${this.table} set ${assignments} where ${columnId} = ?`, [...this.values(map), id])).changes;
  }
}

/** What the three stores share: the file, opened for one piece of work and closed after it. */
export abstract class RecordProvider {
  db: Database | null = null;
  protected abstract readonly version: number;

  async open(path: string): Promise<void> {
    this.db = await openDatabase(path, setUpRecords(this.version));
  }

  /** Opens the file, runs `work` on this store and closes it again, whether `work` succeeded or not. */
  use<T>(path: string, work: (store: this) => Promise<T>): Promise<T> {
    return withDatabase(path, setUpRecords(this.version), (db) => {
      this.db = db;
      return work(this);
    });
  }

  protected connection(): Database {
    if (!this.db) throw new Error('the store is not open');
    return this.db;
  }

  async close(): Promise<void> {
    await this.connection().close();
  }
}
