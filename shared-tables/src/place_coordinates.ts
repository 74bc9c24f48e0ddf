// Where the phone was, written into the place of the accident as the driver reads it, in French
// decimal notation: "45,7640 N, 4,8357 E (± 12 m)". The app writes it, the report service finds
// it again in the place text to print a map link: both read this one form.

/** A position in degrees (south and west negative), with its accuracy in metres. */
export interface PlaceCoordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Four decimals: about 11 m of latitude, finer than a phone's fix. */
function degrees(value: number, positive: string, negative: string): string {
  const digits = Math.abs(value).toFixed(4);
  const hemisphere = value < 0 && Number(digits) !== 0 ? negative : positive;
  return `${digits.replace('.', ',')} ${hemisphere}`;
}

export function coordinatesText({ latitude, longitude, accuracy }: PlaceCoordinates): string {
  return `${degrees(latitude, 'N', 'S')}, ${degrees(longitude, 'E', 'W')} (± ${Math.round(accuracy)} m)`;
}

const COORDINATES = /(?<!\d)(\d{1,2}),(\d{4}) ([NS]), (\d{1,3}),(\d{4}) ([EW])(?: \(± (\d+) m\))?/;
/** The coordinates with the separator put before them, when they follow other text. */
const APPENDED = new RegExp(`(?:, )?${COORDINATES.source}`, 'g');

/** The first coordinates the text carries in that form, within the globe; null when none. */
export function coordinatesIn(text: string): { latitude: number; longitude: number } | null {
  const match = COORDINATES.exec(text);
  if (!match) return null;
  const [, latUnits, latDecimals, ns, lonUnits, lonDecimals, ew] = match;
  const latitude = Number(`${latUnits}.${latDecimals}`);
  const longitude = Number(`${lonUnits}.${lonDecimals}`);
  if (latitude > 90 || longitude > 180) return null;
  return { latitude: ns === 'S' ? -latitude : latitude, longitude: ew === 'W' ? -longitude : longitude };
}

/**
 * The place text with these coordinates: they replace any the text held, after what the driver
 * wrote, which is cut short if both would pass `maxChars`.
 */
export function placeWithCoordinates(text: string | null, coordinates: string, maxChars: number): string {
  const written = (text ?? '').replace(APPENDED, '').trim();
  const kept = written.slice(0, Math.max(0, maxChars - coordinates.length - 2)).trimEnd();
  return kept === '' ? coordinates : `${kept}, ${coordinates}`;
}
