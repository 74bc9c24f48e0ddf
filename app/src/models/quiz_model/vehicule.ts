import { type FieldMap, readInt, readText } from './field_map';

/** The vehicle, its damage and its initial impact point. Only the identity is saved. */
export class Vehicule {
  id: number | null = null;
  /** Index into the vehicle kinds; null until a kind is chosen. */
  vehicule: number | null = null;
  immatriculation: string | null = null;
  moteur: string | null = null;
  useRemorque = false;
  degatApparent: string | null = null;
  observation: string | null = null;
  /** Initial impact point, 0 to 7; null until chosen. */
  chocInitial: number | null = null;

  toMap(): FieldMap {
    return {
      id: this.id,
      vehicule: this.vehicule,
      immatriculation: this.immatriculation,
      moteur: this.moteur,
    };
  }

  static fromMap(map: FieldMap): Vehicule {
    const vehicule = new Vehicule();
    vehicule.id = readInt(map, 'id');
    vehicule.vehicule = readInt(map, 'vehicule');
    vehicule.immatriculation = readText(map, 'immatriculation');
    vehicule.moteur = readText(map, 'moteur');
    return vehicule;
  }
}
