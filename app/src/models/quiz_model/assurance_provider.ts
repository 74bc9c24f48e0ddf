/*
 * Stores and reloads insurance records in one table: `toMap` and `fromMap` translate between
 * object and row, and `RecordTable` works on the provider's connection.
 */
import { Assurance } from './assurance';
import { RecordProvider, RecordTable } from './record_database';

const assuranceTable = new RecordTable('assurance', [
  'nom', 'prenom', 'adresse', 'bp', 'tel', 'steAssurance', 'numeroCarteRose', 'numeroPolice', 'agenceCouriter', 'valableDu', 'valableAu',
]);

/** The user's saved insurance (table assurance). The read leaves the key out. */
export class AssuranceProvider extends RecordProvider {
  protected readonly version = 1;

  async getAssurance(id: number): Promise<Assurance | null> {
    const row = await assuranceTable.read(this.connection(), id);
    return row && Assurance.fromMap(row);
  }

  async insert(assurance: Assurance): Promise<Assurance> {
    // The new key goes into the caller's own object, which is also returned, so a later `update`
    // can pass it on.
    assurance.id = await assuranceTable.insert(this.connection(), assurance.toMap());
    return assurance;
  }

  async update(assurance: Assurance): Promise<number> {
    return assuranceTable.update(this.connection(), assurance.toMap(), assurance.id);
  }
}
