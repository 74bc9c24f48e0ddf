// Page one: the title, the accident (sections 1 to 5) and both vehicles side by side (6 to 11).
import type { AccidentContext, Temoin } from '../../schemas.js';
import { isUnset } from '../../report-view.js';
import type { CompleteReport } from '../../storage/types.js';
import { BODY, BOX_PAD, COLUMN_WIDTH, CONTENT_WIDTH, GAP, LETTER_COLOURS, LINE, PAGE, type Layout } from './helpers.js';
import { formatDateTime, sentAt, shown, yesNo, type PdfOptions } from './printed_values.js';
import { placeWithMapLink } from './place_link.js';
import { insurerLabel, vehicleColumn } from './vehicle_column.js';

/** The accident's date and time as the driver entered them; the moment of sending for older app versions. */
function accidentAt(context: AccidentContext, timeZone: string): string {
  return context.date_saisie === undefined ? sentAt(context, timeZone) : formatDateTime(context.date_saisie, timeZone);
}

function placeOf(context: AccidentContext): string {
  return [context.lieu_precis, context.ville].filter((text) => !isUnset(text)).join(', ');
}

function witnessesOf(context: AccidentContext): string {
  const known = (temoin: Temoin) => [temoin.nom, temoin.adresse, temoin.tel].filter((text): text is string => text !== null && !isUnset(text));
  return (context.temoins ?? [])
    .map(known)
    .filter((texts) => texts.length > 0)
    .map((texts, index) => `${index + 1}. ${texts.join(' — ')}`)
    .join('\n');
}

/**
 * One answer of the accident as both phones gave it: the same text once, or both of them when
 * the drivers differ, never one of them silently. An answer one phone left empty takes the other's.
 */
function bothSaid(a: string, b: string, sameReport: boolean): string {
  if (sameReport || a === b || b === '') return a;
  if (a === '') return b;
  return `selon A : ${a}\nselon B : ${b}`;
}

/**
 * A yes-or-no answer each driver gives for themself (3 and 4): yes when either says so, and then
 * who said so where the two differ.
 */
function declared(a: string, b: string): string {
  if (a === b) return yesNo(a === 'true');
  return `${yesNo(true)} (selon ${a === 'true' ? 'A' : 'B'})`;
}

/**
 * One line a claims handler triages by: when and where, each vehicle's registration and insurer in
 * its colour, injuries, how many photos. Two lines at most; the sections below say it all in full.
 */
function summary(layout: Layout, report: CompleteReport, when: string, place: string, injured: string, options: PdfOptions, y: number): number {
  const { doc } = layout;
  const photos = report.images.filter((image) => image.kind === 'gallery').length;
  const vehicle = (letter: 'a' | 'b') => {
    const { record } = report.halves[letter];
    return `${shown(record.immatriculation)}, ${insurerLabel(record.assurance, options)}`;
  };
  // A line of each: a long place is for its box below, not for the summary.
  const firstLine = (text: string) => text.split('\n')[0].slice(0, 160);
  const pieces: [text: string, colour: string, bold?: boolean][] = [
    [`${firstLine(when)} — ${firstLine(place) || 'lieu non indiqué'}`, '#000000', true],
    [' · ', '#000000'],
    [`A : ${vehicle('a')}`, LETTER_COLOURS.a, true],
    [' · ', '#000000'],
    [`B : ${vehicle('b')}`, LETTER_COLOURS.b, true],
    [` · Blessés : ${injured} · ${photos} photo${photos > 1 ? 's' : ''}`, '#000000'],
  ];
  const height = BOX_PAD * 2 + 2 * LINE;
  doc.save().roundedRect(PAGE.margin, y, CONTENT_WIDTH, height, 3).fill('#f2f2f2').restore();
  doc.fontSize(BODY).text('', PAGE.margin + BOX_PAD, y + BOX_PAD, { continued: true });
  pieces.forEach(([text, colour, bold], i) => {
    doc.font(bold ? 'bold' : 'regular').fillColor(colour).text(text, {
      width: CONTENT_WIDTH - 2 * BOX_PAD,
      height: 2 * LINE,
      ellipsis: true,
      lineGap: LINE - doc.currentLineHeight(),
      continued: i < pieces.length - 1,
    });
  });
  doc.fillColor('#000000');
  return y + height;
}

export function pageOne(layout: Layout, report: CompleteReport, options: PdfOptions): void {
  const { doc } = layout;
  const { timeZone } = options;
  const halves = { a: report.halves.a.context, b: report.halves.b.context };
  // A report sent from one phone carries one context, stored with each vehicle with that driver's
  // own answers to 3 and 4; where only those differ, every text compared below is the same.
  const onePhone = JSON.stringify(halves.a) === JSON.stringify(halves.b);

  const x = PAGE.margin;
  doc.font('bold').fontSize(14).text("CONSTAT AMIABLE D'ACCIDENT AUTOMOBILE", x, PAGE.margin, { width: CONTENT_WIDTH, align: 'center' });
  const [sentA, sentB] = [sentAt(halves.a, timeZone), sentAt(halves.b, timeZone)];
  const sent = onePhone || sentA === sentB ? `Envoyé le ${sentA}` : `Envoyé par A le ${sentA}, par B le ${sentB}`;
  // The number and the sending on one line when they fit there; page 1 keeps room for two.
  const numbered = `Constat n° ${report.numero}`;
  doc.font('regular').fontSize(BODY).fillColor('#555555');
  const oneLine = doc.widthOfString(`${numbered} · ${sent}`) <= CONTENT_WIDTH;
  for (const line of oneLine ? [`${numbered} · ${sent}`] : [numbered, sent]) doc.text(line, x, doc.y, { width: CONTENT_WIDTH, align: 'center', lineBreak: false });
  doc.fillColor('#000000');
  const accident = bothSaid(accidentAt(halves.a, timeZone), accidentAt(halves.b, timeZone), onePhone);
  const place = bothSaid(placeOf(halves.a), placeOf(halves.b), onePhone);
  const injured = declared(halves.a.blesses, halves.b.blesses);
  let y = summary(layout, report, accident, place, injured, options, doc.y + 2) + 3;
  const right = x + COLUMN_WIDTH + GAP;
  const band = 'Accident';
  // Left: 1, then 3 and 4; right: 2, as high as the left side.
  const dateHeight = layout.textBox("1. Date et heure de l'accident", accident, x, y, COLUMN_WIDTH, 2, `${band} — 1. Date et heure`);
  const flagsY = y + dateHeight + 5;
  const flagsHeight = BOX_PAD * 2 + 3 * LINE + 2;
  layout.frame(x, flagsY, COLUMN_WIDTH, flagsHeight);
  doc.font('bold').fontSize(BODY).text('3. Blessés même légers : ', x + BOX_PAD, flagsY + BOX_PAD, { width: COLUMN_WIDTH - 2 * BOX_PAD, continued: true });
  doc.font('regular').text(injured);
  doc.font('bold').text("4. Dégâts matériels autres qu'aux véhicules A et B : ", x + BOX_PAD, flagsY + BOX_PAD + LINE, { width: COLUMN_WIDTH - 2 * BOX_PAD, continued: true });
  doc.font('regular').text(declared(halves.a.degat_materiel, halves.b.degat_materiel));
  const bandBottom = flagsY + flagsHeight;
  layout.frame(right, y, COLUMN_WIDTH, bandBottom - y);
  const inner = layout.heading('2. Lieu', right + BOX_PAD, y + BOX_PAD, COLUMN_WIDTH - 2 * BOX_PAD);
  const placeLines = Math.floor((bandBottom - BOX_PAD - inner) / LINE);
  placeWithMapLink(layout, place === '' ? '—' : place, right + BOX_PAD, inner, COLUMN_WIDTH - 2 * BOX_PAD, placeLines, `${band} — 2. Lieu`);
  y = bandBottom + 5;
  const witnesses = bothSaid(witnessesOf(halves.a), witnessesOf(halves.b), onePhone);
  const witnessHeight = layout.textBox('5. Témoins : noms, adresses, tél.', witnesses === '' ? 'aucun' : witnesses, x, y, CONTENT_WIDTH, 4, `${band} — 5. Témoins`);
  y += witnessHeight + 6;
  vehicleColumn(layout, 'a', report.halves.a.record, x, y, options);
  vehicleColumn(layout, 'b', report.halves.b.record, right, y, options);
}
