// Section 13: each vehicle's sketch, with its legend: each marker's colours and the road shape.
import { argbToHex, markerColours, roadShapes, type RoadShape } from '@velmora/shared-tables';
import type { Letter } from '../../schemas.js';
import type { PreparedImage } from '../images.js';
import { BODY, CONTENT_BOTTOM, CONTENT_WIDTH, HEADING, HEADING_HEIGHT, LETTER_COLOURS, PAGE, fitImage, newPage, pageTitle, type Doc } from './helpers.js';

const SKETCH_MIN_WIDTH = PAGE.width / 2;
const MISSING_HEIGHT = 120;
const LEGEND_HEIGHT = 18;
const TITLE_HEIGHT = HEADING_HEIGHT + 4;
/** A sketch's own heading above it, its legend and the gap below it. */
const SKETCH_EXTRAS = HEADING_HEIGHT + LEGEND_HEIGHT + 8;
const SWATCH = { width: 26, height: 12 };

export interface Sketch {
  image: PreparedImage | undefined;
  /** The road under it, when the app said. */
  road: RoadShape | undefined;
}

/** The height a sketch takes at the full width, and the least it may take (half the page wide). */
function heights(sketch: Sketch): { natural: number; least: number } {
  if (!sketch.image) return { natural: MISSING_HEIGHT, least: MISSING_HEIGHT };
  const ratio = sketch.image.height / sketch.image.width;
  return { natural: CONTENT_WIDTH * ratio, least: Math.min(CONTENT_WIDTH, SKETCH_MIN_WIDTH) * ratio };
}

/** Whether the first sketch, with the section's title, has room below `y` on this page. */
export function firstSketchFits(sketch: Sketch, y: number): boolean {
  return y + TITLE_HEIGHT + SKETCH_EXTRAS + heights(sketch).least <= CONTENT_BOTTOM;
}

/** A marker as the painter draws it, seen from above: its body, the lighter square at its front. */
function swatch(doc: Doc, letter: 'A' | 'B', x: number, y: number): void {
  const colours = markerColours[letter];
  doc.save().rect(x, y, SWATCH.width, SWATCH.height).fill(argbToHex(colours.body)).restore();
  doc.save().rect(x + SWATCH.width - SWATCH.height, y, SWATCH.height, SWATCH.height).fill(argbToHex(colours.end)).restore();
}

function legend(doc: Doc, road: RoadShape | undefined, y: number): void {
  let x = PAGE.margin;
  for (const letter of ['A', 'B'] as const) {
    swatch(doc, letter, x, y + 1);
    x += SWATCH.width + 5;
    const text = `Véhicule ${letter}`;
    doc.font('bold').fontSize(BODY).fillColor(LETTER_COLOURS[letter === 'A' ? 'a' : 'b']).text(text, x, y + 2, { lineBreak: false });
    x += doc.widthOfString(text) + 18;
  }
  const name = roadShapes.find((shape) => shape.road === road)?.name;
  if (name) doc.font('regular').fontSize(BODY).fillColor('#000000').text(`Route : ${name}`, x, y + 2, { lineBreak: false });
  doc.fillColor('#000000');
}

/**
 * The sketches in order, each at least half the page wide: together on a page when they fit there,
 * each as large as its page allows otherwise. A sketch never stands apart from its heading and
 * legend. Answers the y below them.
 */
export function sketches(doc: Doc, list: Record<Letter, Sketch>, startY: number): number {
  let y = startY;
  let titled = false;
  const letters: Letter[] = ['a', 'b'];
  while (letters.length > 0) {
    const title = titled && y !== PAGE.margin ? 0 : TITLE_HEIGHT;
    const room = CONTENT_BOTTOM - y - title;
    const pending = letters.map((letter) => ({ letter, ...heights(list[letter]) }));
    // All that is left on this page when each gets its share, the first alone otherwise.
    const share = (room - pending.length * SKETCH_EXTRAS) / pending.length;
    const together = pending.every((sketch) => Math.min(sketch.natural, share) >= sketch.least);
    const placed = together ? pending : pending.slice(0, 1);
    const alone = room - SKETCH_EXTRAS;
    // A sketch taller than any page at half its width still takes a page of its own.
    if (!together && pending[0].least > alone && y !== PAGE.margin) {
      y = newPage(doc);
      continue;
    }
    if (title > 0) {
      pageTitle(doc, "13. Croquis de l'accident au moment du choc", y);
      y += TITLE_HEIGHT;
      titled = true;
    }
    for (const sketch of placed) {
      const height = Math.min(sketch.natural, together ? share : alone);
      doc.font('bold').fontSize(HEADING).fillColor(LETTER_COLOURS[sketch.letter]).text(`Croquis du véhicule ${sketch.letter.toUpperCase()}`, PAGE.margin, y, { width: CONTENT_WIDTH });
      doc.fillColor('#000000');
      y += HEADING_HEIGHT;
      doc.lineWidth(0.5).rect(PAGE.margin, y, CONTENT_WIDTH, height).stroke('#9a9a9a');
      fitImage(doc, list[sketch.letter].image, PAGE.margin + 1, y + 1, CONTENT_WIDTH - 2, height - 2, 'croquis illisible');
      y += height + 2;
      legend(doc, list[sketch.letter].road, y);
      y += LEGEND_HEIGHT + 6;
      letters.shift();
    }
  }
  return y;
}
