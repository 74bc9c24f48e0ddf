/*
 * Holds one licence and converts it to and from the column map that `RecordTable` stores, so both
 * directions must use the same keys, which are the table's column names rather than always the
 * field names.
 */
import { type FieldMap, millisText, readDate, readInt, readText } from './field_map';
import { categoriePermis } from './reference_tables';

/** The driver and the driving licence of one vehicle. */
export class Permis {
  id: number | null = null;
  nom: string | null = null;
  prenom: string | null = null;
  adresse: string | null = null;
  tel: string | null = null;
  licenceCycloMoteur: string | null = null;
  numeroPermisConduire: string | null = null;
  categorie: string | null = categoriePermis[0];
  delivrerPar: string | null = null;
  delivrerLe: Date = new Date();
  validite: Date = new Date();

  /**
   * Dates become decimal text: a date 1500 ms after the epoch is written as "1500", the form
   * `readDate` accepts, since it rejects a number.
   */
  toMap(): FieldMap {
    return {
      id: this.id,
      nom: this.nom,
      prenom: this.prenom,
      adresse: this.adresse,
      categorie: this.categorie,
      tel: this.tel,
      delivrerLe: millisText(this.delivrerLe),
      validite: millisText(this.validite),
      delivrerPar: this.delivrerPar,
      licenceCyclomoteur: this.licenceCycloMoteur,
      numero: this.numeroPermisConduire,
    };
  }

  /**
   * An absent text gives null, replacing even the default category, while an absent or malformed
   * date throws, so no half-read licence is returned.
   */
  static fromMap(map: FieldMap): Permis {
    const permis = new Permis();
    permis.id = readInt(map, 'id');
    permis.nom = readText(map, 'nom');
    permis.prenom = readText(map, 'prenom');
    permis.adresse = readText(map, 'adresse');
    permis.tel = readText(map, 'tel');
    permis.licenceCycloMoteur = readText(map, 'licenceCyclomoteur');
    permis.categorie = readText(map, 'categorie');
    permis.numeroPermisConduire = readText(map, 'numero');
    permis.delivrerPar = readText(map, 'delivrerPar');
    permis.delivrerLe = readDate(map, 'delivrerLe');
    permis.validite = readDate(map, 'validite');
    return permis;
  }
}
