// The place of the accident (2), and a link to a map when the phone wrote where it was into it.
import { coordinatesIn } from '@velmora/shared-tables';
import { BODY, LINE, type Layout } from './helpers.js';

const MAP_LINK_TEXT = 'Voir le lieu sur une carte';
/** The colour links take in a reader, so the line reads as one. */
const LINK_COLOUR = '#1f4e9c';

/** A map centred on the coordinates the place text carries; null when it carries none. */
export function mapLinkOf(place: string): string | null {
  const at = coordinatesIn(place);
  if (!at) return null;
  // Numbers only enter the address: the place text itself never does.
  const [lat, lon] = [at.latitude.toFixed(4), at.longitude.toFixed(4)];
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

/** The place on `lines` lines; its last line holds the map link when there is one. */
export function placeWithMapLink(layout: Layout, place: string, x: number, y: number, width: number, lines: number, annexTitle: string): void {
  const link = mapLinkOf(place);
  if (!link || lines < 2) {
    layout.block(place, x, y, width, lines, annexTitle);
    return;
  }
  layout.block(place, x, y, width, lines - 1, annexTitle);
  const { doc } = layout;
  doc.font('regular').fontSize(BODY).fillColor(LINK_COLOUR);
  doc.text(MAP_LINK_TEXT, x, y + (lines - 1) * LINE, { width, link, underline: true, lineBreak: false });
  doc.fillColor('#000000');
}
