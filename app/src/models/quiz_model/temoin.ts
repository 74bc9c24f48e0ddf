/** A witness of the accident: name, address and telephone, as the driver typed them. */
export class Temoin {
  nom: string | null = null;
  adresse: string | null = null;
  tel: string | null = null;

  /** Nothing typed in any of the three boxes, or only blanks. */
  isEmpty(): boolean {
    return [this.nom, this.adresse, this.tel].every((text) => text === null || text.trim() === '');
  }

  toJson(): { nom: string | null; adresse: string | null; tel: string | null } {
    return { nom: this.nom, adresse: this.adresse, tel: this.tel };
  }
}

/** The most witnesses a report carries, as many as the paper form has room for. */
export const MAX_TEMOINS = 4;
