/*
 * Maps the vehicle's saved identity to and from its table row, on a connection opened beforehand
 * by `open` or `use`.
 */
import {
  columnId, columnImmatriculation, columnMoteur, columnVehicule, RecordProvider, RecordTable, tableVehicule, vehiculeIntegerColumns,
} from './record_database';
import { Vehicule } from './vehicule';

/**
 * Naming the integer column keeps an unchosen kind null, which its "not null" column refuses;
 * otherwise it would be written as an empty text.
 */
const vehiculeTable = new RecordTable(tableVehicule, [columnId, columnImmatriculation, columnVehicule, columnMoteur], vehiculeIntegerColumns);

/** The user's saved vehicle (table vehicule): its kind, engine and registration numbers. */
export class VehiculeProvider extends RecordProvider {
  protected readonly version = 1;

  async getTodo(id: number): Promise<Vehicule | null> {
    const row = await vehiculeTable.read(this.connection(), id);
    return row && Vehicule.fromMap(row);
  }

  async insert(vehicule: Vehicule): Promise<Vehicule> {
    vehicule.id = await vehiculeTable.insert(this.connection(), vehicule.toMap());
    return vehicule;
  }

  /**
   * A null id equals no key in SQL, so nothing changes and the answer is 0.
   */
  async update(vehicule: Vehicule): Promise<number> {
    return vehiculeTable.update(this.connection(), vehicule.toMap(), vehicule.id);
  }
}
