/*
 * Holds one vehicle's insurance details as mutable fields and converts them to and from the flat
 * map that is stored as a database row. `toMap` and `fromMap` mirror each other key for key, so a
 * field added to one belongs in the other. `Constat` builds its upload from the fields, not from
 * this map.
 */
import { type FieldMap, millisText, readDate, readInt, readText } from './field_map';

/** The insurance and the insured person of one vehicle. */
export class Assurance {
  id: number | null = null;
  nom: string | null = null;
  prenom: string | null = null;
  bp: string | null = null;
  tel: string | null = null;
  adresse: string | null = null;
  /** The chosen insurer's short name; "none" while no insurer is chosen. */
  steAssurance: string | null = 'none';
  numeroPolice: string | null = null;
  numeroCarteRose: string | null = null;
  agenceCourtier: string | null = null;
  /**
   * Both dates start at the moment the object is made, so they are never null before the driver
   * fills them.
   */
  valableDu: Date = new Date();
  valableAu: Date = new Date();

  toMap(): FieldMap {
    return {
      id: this.id,
      nom: this.nom,
      prenom: this.prenom,
      bp: this.bp,
      tel: this.tel,
      adresse: this.adresse,
      steAssurance: this.steAssurance,
      numeroPolice: this.numeroPolice,
      numeroCarteRose: this.numeroCarteRose,
      agenceCouriter: this.agenceCourtier,
      valableDu: millisText(this.valableDu),
      valableAu: millisText(this.valableAu),
    };
  }

  static fromMap(map: FieldMap): Assurance {
    const assurance = new Assurance();
    assurance.id = readInt(map, 'id');
    assurance.nom = readText(map, 'nom');
    assurance.prenom = readText(map, 'prenom');
    assurance.adresse = readText(map, 'adresse');
    assurance.bp = readText(map, 'bp');
    assurance.tel = readText(map, 'tel');
    assurance.steAssurance = readText(map, 'steAssurance');
    assurance.numeroCarteRose = readText(map, 'numeroCarteRose');
    assurance.numeroPolice = readText(map, 'numeroPolice');
    // The key's spelling differs from the field's; `toMap` and the table's column list share it,
    // so all three must change together.
    assurance.agenceCourtier = readText(map, 'agenceCouriter');
    assurance.valableDu = readDate(map, 'valableDu');
    assurance.valableAu = readDate(map, 'valableAu');
    return assurance;
  }
}
