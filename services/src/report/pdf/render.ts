import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import type { Letter } from '../schemas.js';
import type { CompleteReport, StoredImage } from '../storage/types.js';
import { embedFontsNow } from './embed_fonts.js';
import { flushPagesBefore } from './flush_pages.js';
import { keepShapedRuns } from './font_runs.js';
import type { PreparedImage } from './images.js';
import { annexPages } from './layout/annex.js';
import { circumstances } from './layout/circumstances.js';
import { pageFooters } from './layout/footers.js';
import { Layout, PAGE, newPage } from './layout/helpers.js';
import { observationsAndSignatures, type Signer } from './layout/observations_and_signatures.js';
import { pageOne } from './layout/page_one.js';
import { PHOTO_LATE_TEXT, photoPages, placePhoto } from './layout/photo_pages.js';
import type { PdfOptions } from './layout/printed_values.js';
import { firstSketchFits, sketches, type Sketch } from './layout/sketches.js';

const require = createRequire(import.meta.url);
// Parsed once per thread: every PDF embeds (a subset of) the same two fonts, and parsing their
// tables took more than half of a PDF's layout. Their words are shaped once per thread too.
function openFont(file: string): PDFKit.Mixins.PDFFontSource {
  const font = fontkit.create(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));
  if (!('layout' in font)) throw new Error(`${file} is a font collection`);
  keepShapedRuns(font);
  // pdfkit takes a parsed fontkit font as well as a font's bytes; its types list only the bytes.
  return font as unknown as PDFKit.Mixins.PDFFontSource;
}
const FONT = openFont('DejaVuSans.ttf');
const FONT_BOLD = openFont('DejaVuSans-Bold.ttf');

/** An image's print version by id (see images.ts), as soon as it is ready; undefined when it cannot be shown. */
export type PrintImages = (id: string) => Promise<PreparedImage | undefined>;

/**
 * The PDF of a complete report. Photos are awaited last, once every page around them is laid
 * out: the layout runs while the last photos are still being scaled.
 */
export async function renderReportPdf(report: CompleteReport, images: PrintImages, options: PdfOptions): Promise<Buffer> {
  const ready = async (id: string | undefined) => (id === undefined ? undefined : images(id));
  const idOf = (kind: StoredImage['kind'], letter: Letter) => report.images.find((i) => i.kind === kind && i.letter === letter)?.id;
  const records = { a: report.halves.a.record, b: report.halves.b.record };

  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: PAGE.margin, left: PAGE.margin, right: PAGE.margin, bottom: PAGE.bottom },
    bufferPages: true,
    info: { Title: `Constat amiable ${report.numero}`, Creator: 'Velmora', Producer: 'Velmora' },
  });
  doc.registerFont('regular', FONT);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const layout = new Layout(doc);

  try {
    pageOne(layout, report, options);

    // Page 2 on: the circumstances, then the sketches, observations and signatures. When the first
    // sketch has no room under the circumstances, the observations and signatures come first there,
    // and the sketches take the pages after.
    let y = circumstances(doc, records.a, records.b, newPage(doc));
    const sketchOf = async (letter: Letter): Promise<Sketch> => ({ image: await ready(idOf('croquis', letter)), road: report.halves[letter].context.croquis_route });
    const sketchList = { a: await sketchOf('a'), b: await sketchOf('b') };
    const signer = async (letter: Letter): Promise<Signer> => ({ ...report.halves[letter], signature: await ready(idOf('signature', letter)) });
    const signers = { a: await signer('a'), b: await signer('b') };
    if (firstSketchFits(sketchList.a, y)) {
      y = sketches(doc, sketchList, y);
      y = observationsAndSignatures(layout, signers, options, y);
    } else {
      y = observationsAndSignatures(layout, signers, options, y);
      y = sketches(doc, sketchList, y);
    }

    // Then the photos: their pages are laid out, with the annex and the footers, and the fonts
    // embedded, before the photos themselves are awaited and placed.
    const photos = photoPages(doc, report.images.filter((image) => image.kind === 'gallery'), y);
    annexPages(doc, layout.annex, photos.y);
    pageFooters(doc, report.numero);
    embedFontsNow(doc, 'regular', PHOTO_LATE_TEXT);
    for (const box of photos.boxes) {
      // The pages before this photo's are complete: written out while it may still be scaled.
      flushPagesBefore(doc, box.page);
      placePhoto(doc, box, await ready(box.id));
    }
  } finally {
    doc.end();
  }
  await ended;
  return Buffer.concat(chunks);
}
