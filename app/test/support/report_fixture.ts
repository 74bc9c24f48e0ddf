import { AppLogic } from '../../src/models/logic';
import type { Constat } from '../../src/models/quiz_model/constat';
import type { UploadFields } from '../../src/services/upload_form';
import { png } from './png';

function fill(constat: Constat, kind: number, nom: string): void {
  constat.ville = 'Saint-Étienne';
  constat.lieuPrecis = 'carrefour de la Libération';
  constat.vehicule.vehicule = kind;
  constat.vehicule.immatriculation = 'AB-123-CD';
  constat.assurance.nom = nom;
  constat.assurance.prenom = 'Zoé';
  constat.permis.categorie = 'B';
  constat.circonstanceList = [3, 0];
}

export interface ReportImages {
  signatures: Uint8Array[];
  photos: Uint8Array[];
  croquis: Uint8Array[];
}

/** A one-phone report, both vehicles signed, with its images (each one recognisable by its colour). */
export function onePhoneReport(photoCount = 1): { appLogic: AppLogic; images: ReportImages } {
  const appLogic = new AppLogic({ constatCount: 2 });
  fill(appLogic.constats[0], 0, 'Durand');
  fill(appLogic.constats[1], 1, 'Lefèvre');
  const images: ReportImages = {
    signatures: [png(40, 20, [0, 0, 0, 255]), png(40, 20, [0, 0, 1, 255])],
    photos: Array.from({ length: photoCount }, (_, i) => png(64, 48, [200, 120, i, 255])),
    croquis: [png(80, 60, [10, 200, 10, 255]), png(80, 60, [10, 200, 11, 255])],
  };
  appLogic.attachment.images.signature.push(...images.signatures);
  appLogic.attachment.images.gallery.push(...images.photos);
  appLogic.attachment.images.croquis.push(...images.croquis);
  return { appLogic, images };
}

/** A two-phone workspace holding one vehicle, its number and its letter. */
export function halfReport(numero: string, letter: 'a' | 'b'): AppLogic {
  const appLogic = new AppLogic({ constatCount: 1 });
  fill(appLogic.constats[0], letter === 'a' ? 0 : 2, letter === 'a' ? 'Durand' : 'Lefèvre');
  appLogic.numero = numero;
  appLogic.letter = letter;
  appLogic.attachment.images.signature.push(png(40, 20, [0, 0, 0, 255]));
  appLogic.attachment.images.gallery.push(png(64, 48, [200, 120, 40, 255]));
  appLogic.attachment.images.croquis.push(png(80, 60, [10, 200, 10, 255]));
  return appLogic;
}

/** The accident context as the submission screen sends it, then one record per key in `records`. */
export function reportFields(appLogic: AppLogic, letters: readonly string[]): UploadFields {
  const first = appLogic.constats[0];
  const fields = new Map<string, string | boolean | null>([
    ['date_accident', '1766150820000'],
    ['heure', '14:7'],
    ['blesses', first.blesses],
    ['ville', first.ville],
    ['lieu_precis', first.lieuPrecis],
    ['degat_materiel', first.degatMateriel],
  ]);
  letters.forEach((letter, i) => fields.set(letter, JSON.stringify(appLogic.constats[i].toJson())));
  return fields;
}
