import type { AccidentContext, ImageKind } from './schemas.js';
import type { CompleteReport } from './storage/types.js';

const unset = (text: string) => text === 'null' || text.trim() === '';

/**
 * The report's accident context. On one phone both halves carry the same one, but for each driver's
 * own answers on injuries and other damage; on two phones each phone sent its own: vehicle A's
 * answers are kept, completed by B's where A left a text unset, and injuries or other damage count
 * when either driver declared them. The entered date and the witnesses are A's, or B's when A's
 * phone sent none; each phone's (or driver's) own stay under `contextes`.
 */
export function reportContext(report: CompleteReport): AccidentContext {
  const a = report.halves.a.context;
  const b = report.halves.b.context;
  return {
    date_accident: a.date_accident,
    heure: a.heure,
    blesses: a.blesses === 'true' || b.blesses === 'true' ? 'true' : 'false',
    ville: unset(a.ville) && !unset(b.ville) ? b.ville : a.ville,
    lieu_precis: unset(a.lieu_precis) && !unset(b.lieu_precis) ? b.lieu_precis : a.lieu_precis,
    degat_materiel: a.degat_materiel === 'true' || b.degat_materiel === 'true' ? 'true' : 'false',
    ...(a.date_saisie ?? b.date_saisie ? { date_saisie: a.date_saisie ?? b.date_saisie } : {}),
    ...(a.temoins ?? b.temoins ? { temoins: a.temoins?.length ? a.temoins : b.temoins } : {}),
  };
}

export function isUnset(text: string): boolean {
  return unset(text);
}

/** The JSON answer of GET /registry/<number>: the whole report with absolute image addresses. */
export function reportView(report: CompleteReport, baseUrl: string) {
  const images: Record<ImageKind, { vehicule: string | null; url: string; type: string }[]> = {
    signature: [],
    gallery: [],
    croquis: [],
  };
  for (const image of report.images) {
    images[image.kind].push({
      vehicule: image.letter,
      url: `${baseUrl}/file/image/${report.numero}/${image.id}`,
      type: image.mime,
    });
  }
  return {
    numero: report.numero,
    complete: true,
    ...reportContext(report),
    contextes: { a: report.halves.a.context, b: report.halves.b.context },
    a: report.halves.a.record,
    b: report.halves.b.record,
    receivedAt: new Date(report.completedAt).toISOString(),
    imageCounts: { signature: images.signature.length, gallery: images.gallery.length, croquis: images.croquis.length },
    images,
    pdfUrl: `${baseUrl}/file/pdf/${report.numero}`,
  };
}
