/*
 * Reads and writes licence rows through one shared `RecordTable`, on the connection that `open` or
 * `use` must have set first.
 */
import { Permis } from './permis';
import {
  columnAdresse, columnCategorie, columnDelivrerLe, columnDelivrerPar, columnId, columnLicenceCyclomoteur, columnNom,
  columnNumero, columnPrenom, columnTel, columnValidite, RecordProvider, RecordTable, tablePermis,
} from './record_database';

const permisTable = new RecordTable(tablePermis, [
  columnId, columnNom, columnPrenom, columnValidite, columnDelivrerLe, columnDelivrerPar, columnNumero,
  columnLicenceCyclomoteur, columnTel, columnAdresse, columnCategorie,
]);

/** The user's saved driving licence (table permis). */
export class PermisProvider extends RecordProvider {
  /**
   * Must not be 0: `setUpRecords` takes that for a new file and would create the tables again.
   */
  protected readonly version = 5;

  async getPermis(id: number): Promise<Permis | null> {
    const row = await permisTable.read(this.connection(), id);
    return row && Permis.fromMap(row);
  }

  /**
   * Changes the object it is given: a null id becomes the key SQLite picked, while an id of 0
   * stays 0.
   */
  async insert(permis: Permis): Promise<Permis> {
    permis.id = await permisTable.insert(this.connection(), permis.toMap());
    return permis;
  }

  async update(permis: Permis): Promise<number> {
    return permisTable.update(this.connection(), permis.toMap(), permis.id);
  }
}
