import { reportFields } from '../../src/models/accident_context';
import { AppLogic } from '../../src/models/logic';
import type { Constat } from '../../src/models/quiz_model/constat';
import type { UploadFields, UploadImages } from '../../src/services/upload_form';
import { png } from './png';

/** When the fixtures' uploads are made: "heure" reads 14:7 in any time zone. */
export const SENT_AT = new Date(2025, 11, 19, 14, 7);

/** The date and time the drivers entered, some minutes before. */
export const ENTERED_AT = new Date(2025, 11, 19, 13, 52, 10, 250);

function fill(constat: Constat, kind: number, nom: string): void {
  constat.ville = 'Saint-Étienne';
  constat.lieuPrecis = 'carrefour de la Libération';
  constat.vehicule.vehicule = kind;
  constat.vehicule.immatriculation = 'AB-123-CD';
  constat.assurance.nom = nom;
  constat.assurance.prenom = 'Zoé';
  constat.permis.categorie = 'B';
  constat.circonstanceList = [3, 0];
  constat.dateSaisie = new Date(ENTERED_AT);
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

/** What the app sends for this workspace: the fields its own builder makes at `SENT_AT`, then the workspace's images. */
export function uploadOf(appLogic: AppLogic): [fields: UploadFields, images: UploadImages] {
  return [reportFields(appLogic, SENT_AT), appLogic.attachment.images];
}
