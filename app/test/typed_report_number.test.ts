/*
 * Checks how a report number travels between two phones by eye: one side splits it into groups of
 * four for display, the other turns typed text back into the number or into null. The last test
 * takes typed text through the workspace, where an accepted number is stored with the letter "b"
 * and a refused one changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppLogic } from '../src/models/logic';
import { inGroupsOfFour, typedReportNumber } from '../src/models/report_number_text';
import { joinTypedNumber } from '../src/models/two_phone_number';

// A number as the report service hands it out: 26 characters of Crockford's base32.
const NUMERO = 'V3FW1TA34SYHTM0CCQ1DCHMPQX';

describe('the number phone "a" shows under its QR code', () => {
  it.each([
    [NUMERO, 'V3FW 1TA3 4SYH TM0C CQ1D CHMP QX'],
    ['ABCDEFGH', 'ABCD EFGH'],
    ['ABC123', 'ABC1 23'],
    ['', ''],
  ])('%j reads aloud as %j', (numero, shown) => {
    expect(inGroupsOfFour(numero)).toBe(shown);
  });

  // Ties the two functions together: a change to the separator or group size on one side has to be
  // accepted by the other.
  it('reads back, typed as it is shown, as the number itself', () => {
    expect(typedReportNumber(inGroupsOfFour(NUMERO))).toBe(NUMERO);
  });
});

describe('a report number typed on phone "b"', () => {
  it.each([
    ['as shown, in groups', 'V3FW 1TA3 4SYH TM0C CQ1D CHMP QX'],
    ['in lower case', NUMERO.toLowerCase()],
    ['with dashes', 'v3fw-1ta3-4syh-tm0c-cq1d-chmp-qx'],
    ['with stray spaces around it and a line break', '  V3FW1TA34SYH TM0CCQ1DCHMPQX\n'],
  ])('is taken %s', (_how, typed) => {
    expect(typedReportNumber(typed)).toBe(NUMERO);
  });

  // Letters left out of the alphabet (O, I, L, U) are refused rather than mapped to a look-alike
  // digit, and separators other than whitespace and dashes are not skipped.
  it.each([
    ['one character short', NUMERO.slice(1)],
    ['one character too many', `${NUMERO}0`],
    ['with an O for a zero', NUMERO.replace('0', 'O')],
    ['with an I for a one', NUMERO.replace('1', 'I')],
    ['with an L', NUMERO.replace('1', 'L')],
    ['with a U', NUMERO.replace('V', 'U')],
    ['with a dot between groups', NUMERO.replace('1TA3', '.1TA3')],
    ['empty', ''],
    ['only spaces and dashes', ' - - '],
  ])('is refused %s', (_how, typed) => {
    expect(typedReportNumber(typed)).toBeNull();
  });

  it('makes the phone "b" under that number and tells the views; a refused one writes nothing', () => {
    const appLogic = new AppLogic({ constatCount: 1 });
    let told = 0;
    appLogic.subscribe(() => told++);

    // This text still has 26 characters, so it is the letter o in "tm0o" that gets it refused, not
    // its length.
    expect(joinTypedNumber(appLogic, 'v3fw 1ta3 4syh tm0o cq1d chmp qx')).toBe(false);
    expect([appLogic.numero, appLogic.letter, told]).toEqual([null, null, 0]);

    expect(joinTypedNumber(appLogic, 'v3fw 1ta3 4syh tm0c cq1d chmp qx')).toBe(true);
    expect([appLogic.numero, appLogic.letter, told]).toEqual([NUMERO, 'b', 1]);
  });
});
