import { AppException } from '../../errors';
import type { JsonValue } from '../../wire';
import { Assurance } from './assurance';
import { toMillis } from './field_map';
import { Permis } from './permis';
import * as tables from './reference_tables';
import { type SavedDataSource, savedDataSource } from './saved_data';
import { Temoin } from './temoin';
import { Vehicule } from './vehicule';

/** The report of one vehicle. */
export class Constat {
  static readonly circonstances = tables.circonstances;
  static readonly vehicules: readonly string[] = tables.vehicules;
  static readonly categoriePermis: readonly string[] = tables.categoriePermis;

  lieuPrecis: string | null = null;
  ville: string | null = null;
  degatMateriel = false;
  blesses = false;
  /**
   * When the accident happened, as the driver enters it; until then the moment the record was made,
   * which is when the questionnaire opened. Sent with the accident context, like `lieuPrecis`.
   */
  dateSaisie: Date = new Date();
  /** The accident's witnesses, sent with the accident context. */
  temoins: Temoin[] = [];
  venantDe: string | null = null;
  allantVers: string | null = null;
  assurance = new Assurance();
  permis = new Permis();
  vehicule = new Vehicule();
  /** Ticked circumstance indices, in the order of ticking, without duplicates. */
  circonstanceList: number[] = [];

  /**
   * The per-vehicle JSON object of an upload: 27 entries, in this order, then the driver's
   * identity in four more; nulls kept.
   */
  toJson(): Record<string, JsonValue> {
    const { assurance, permis, vehicule } = this;
    const kind = vehicule.vehicule === null ? undefined : Constat.vehicules[vehicule.vehicule];
    if (kind === undefined) throw new AppException(`Type de véhicule inconnu : ${vehicule.vehicule}`);
    return {
      allant_vers: this.allantVers,
      venant_de: this.venantDe,
      immatriculation: vehicule.immatriculation,
      moteur: vehicule.moteur,
      remorque: vehicule.useRemorque,
      nom: assurance.nom,
      prenom: assurance.prenom,
      adresse: assurance.adresse,
      bp: assurance.bp,
      tel: assurance.tel,
      assurance: assurance.steAssurance,
      police: assurance.numeroPolice,
      carte_rose: assurance.numeroCarteRose,
      attestation_val: toMillis(assurance.valableDu),
      au: toMillis(assurance.valableAu),
      agence_courtier: assurance.agenceCourtier,
      cyclomoteur: permis.licenceCycloMoteur,
      permis_conduire: permis.numeroPermisConduire,
      permis_categorie: permis.categorie,
      permis_delivrer_le: toMillis(permis.delivrerLe),
      permis_delivrer_par: permis.delivrerPar,
      permis_valable_au: toMillis(permis.validite),
      circonstances: [...this.circonstanceList],
      vehicule: kind,
      degat_apparent: vehicule.degatApparent,
      observation: vehicule.observation,
      choc_initial: vehicule.chocInitial,
      conducteur_nom: permis.nom,
      conducteur_prenom: permis.prenom,
      conducteur_adresse: permis.adresse,
      conducteur_tel: permis.tel,
    };
  }

  /**
   * Pre-fills the three parts from the user's saved data, one after the other; a part with
   * nothing saved gets its defaults. A failing read stops here: earlier parts stay set.
   */
  async load(source: SavedDataSource = savedDataSource()): Promise<void> {
    const assurance = await source.getAssurance();
    this.assurance = assurance ?? new Assurance();
    if (!assurance) console.log('no saved insurance', this.assurance.toMap());

    const permis = await source.getPermis();
    this.permis = permis ?? new Permis();
    if (!permis) console.log('NULL', this.permis.toMap());

    const vehicule = await source.getVehicule();
    this.vehicule = vehicule ?? new Vehicule();
    if (!vehicule) console.log('NULL', this.vehicule.toMap());
  }
}
