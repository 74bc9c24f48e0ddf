/*
 * Checks the text form in which a phone's position is kept inside the place of an accident:
 * written from a fix, joined to the driver's own words, read back, and turned into a map link.
 * That form is what the functions have in common: comma decimals, four of them, and a compass
 * letter in place of a sign.
 */
import { coordinatesIn, coordinatesText, placeWithCoordinates } from '@velmora/shared-tables';
import { describe, expect, it } from 'vitest';
import { mapLinkOf } from '../src/report/pdf/layout/place_link.js';

describe('coordinates in the place text', () => {
  // The sign turns into a letter, so -34.60372 reads 34,6037 S. The letter follows the rounded
  // value: -0.00001 becomes 0,0000 and takes E, not W.
  it.each([
    ['Lyon', { latitude: 45.76403, longitude: 4.83566, accuracy: 12.4 }, '45,7640 N, 4,8357 E (± 12 m)'],
    ['Buenos Aires', { latitude: -34.60372, longitude: -58.38159, accuracy: 35.6 }, '34,6037 S, 58,3816 W (± 36 m)'],
    ['Brest', { latitude: 48.39039, longitude: -4.48601, accuracy: 5 }, '48,3904 N, 4,4860 W (± 5 m)'],
    ['just west of Greenwich, rounded to 0', { latitude: 51.4779, longitude: -0.00001, accuracy: 1500 }, '51,4779 N, 0,0000 E (± 1500 m)'],
  ])('%s reads as the driver reads it, and back', (_where, fix, text) => {
    expect(coordinatesText(fix)).toBe(text);
    const read = coordinatesIn(`devant la mairie, ${text}`)!;
    // Four decimals are all the text keeps, so the value read back may differ by rounding.
    expect(read.latitude).toBeCloseTo(fix.latitude, 4);
    expect(read.longitude).toBeCloseTo(fix.longitude, 4);
  });

  // The three-digit case must not be read from its second digit on, as 45,7640 would be valid.
  it.each([
    ['no coordinates', 'carrefour rue Garibaldi'],
    ['a point for the decimals', '45.7640 N, 4.8357 E'],
    ['too few decimals', '45,76 N, 4,83 E'],
    ['a number of three digits for the latitude', '145,7640 N, 4,8357 E (± 12 m)'],
    ['a latitude past the pole', '95,0000 N, 4,8357 E (± 12 m)'],
    ['a longitude past the date line', '45,0000 N, 181,0000 E (± 12 m)'],
  ])('finds none in %s', (_case, text) => {
    expect(coordinatesIn(text)).toBeNull();
    expect(mapLinkOf(text)).toBeNull();
  });

  // Coordinates already in the place are replaced, not added to, so a second fix leaves only one
  // pair.
  it.each([
    ['an empty place', null, '45,7640 N, 4,8357 E (± 12 m)'],
    ['blanks', '  ', '45,7640 N, 4,8357 E (± 12 m)'],
    ['what the driver wrote', 'sortie du parking', 'sortie du parking, 45,7640 N, 4,8357 E (± 12 m)'],
    ['coordinates written before', 'sortie du parking, 1,0000 S, 2,0000 W (± 300 m)', 'sortie du parking, 45,7640 N, 4,8357 E (± 12 m)'],
    ['coordinates alone', '1,0000 S, 2,0000 W (± 300 m)', '45,7640 N, 4,8357 E (± 12 m)'],
  ])('written into %s', (_case, place, expected) => {
    expect(placeWithCoordinates(place, '45,7640 N, 4,8357 E (± 12 m)', 2000)).toBe(expected);
  });

  it('cuts what the driver wrote, never the coordinates, to stay within the longest text', () => {
    const coordinates = '45,7640 N, 4,8357 E (± 12 m)';
    const place = placeWithCoordinates('x'.repeat(2000), coordinates, 2000);
    // The coordinates take 28 characters and the separator 2, which leaves 1970 of the driver's.
    expect(place).toHaveLength(2000);
    expect(place.endsWith(`x, ${coordinates}`)).toBe(true);
    // With room for the coordinates alone, the separator goes too.
    expect(placeWithCoordinates('abc', coordinates, coordinates.length)).toBe(coordinates);
  });

  // S and W come back as minus signs, and the ampersand in the street name must not reach the
  // query.
  it('links a map at the coordinates, signed, with no other part of the place in the address', () => {
    expect(mapLinkOf('rue de la Paix & co, 34,6037 S, 58,3816 W (± 36 m)')).toBe(
      'https://www.openstreetmap.org/?mlat=-34.6037&mlon=-58.3816#map=18/-34.6037/-58.3816',
    );
  });
});
