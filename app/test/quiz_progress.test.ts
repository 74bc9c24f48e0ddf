/*
 * Checks the two functions that report progress through the questionnaire: `missingFields`, which
 * lists what the current vehicle still lacks, and `stepHoldsAnswers`, which says whether a step
 * has been touched. Both read the current vehicle's record together with the images shared by the
 * whole report, so many cases turn on which vehicle is current and how many sketches there are.
 */
import { describe, expect, it } from 'vitest';
import { AppLogic, type MissingField } from '../src/models/logic';
import { stepHoldsAnswers, stepIds, type StepId } from '../src/models/step_answers';

const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * The index is set before the kind is written, because `getCurrentConstat` follows it: with
 * `vehicleIndex: 1` the kind goes to B and A keeps none. Kind 0 is a real choice, which is why the
 * default is null.
 */
function workspace({ photos = 0, sketches = 0, kind = null as number | null, vehicleIndex = 0, count = 2 }) {
  const logic = new AppLogic({ constatCount: count });
  for (let i = 0; i < photos; i++) logic.attachment.images.gallery.push(png());
  for (let i = 0; i < sketches; i++) logic.attachment.images.croquis.push(png());
  logic.currentConstatIndex = vehicleIndex;
  logic.getCurrentConstat().vehicule.vehicule = kind;
  return logic;
}

describe('missingFields', () => {
  // Sketches lie in one list, A's first. B therefore needs two in the list to have its own, while
  // a phone with a single record needs just one. One photo serves both vehicles.
  it.each<[string, Parameters<typeof workspace>[0], MissingField[]]>([
    ['a fresh vehicle A', {}, ['photo', 'croquis', 'vehicule']],
    ['A with everything', { photos: 1, sketches: 1, kind: 0 }, []],
    ['A with a sketch and a kind', { sketches: 1, kind: 2 }, ['photo']],
    ['A with photos and kind 0', { photos: 2, kind: 0 }, ['croquis']],
    ['A with a photo and a sketch', { photos: 1, sketches: 1 }, ['vehicule']],
    ['B with A\'s photo and sketch only', { photos: 1, sketches: 1, vehicleIndex: 1 }, ['croquis', 'vehicule']],
    ['B with its own sketch', { photos: 1, sketches: 2, kind: 1, vehicleIndex: 1 }, []],
    ['the one vehicle of phone "b"', { photos: 1, sketches: 1, kind: 1, count: 1 }, []],
  ])('%s', (_name, setup, expected) => {
    const logic = workspace(setup);
    expect(logic.missingFields()).toEqual(expected);
    // The completeness test and the list never disagree.
    expect(logic.validateFields()).toBe(expected.length === 0);
  });
});

describe('stepHoldsAnswers', () => {
  // Filtering `stepIds` gives the answered steps in questionnaire order, so the expected lists
  // below must follow that order too.
  const answered = (logic: AppLogic) => stepIds.filter((step) => stepHoldsAnswers(logic, step));

  it('sees no answer in a fresh record, whatever the defaults of its dates, category and insurer', () => {
    expect(answered(new AppLogic({ constatCount: 2 }))).toEqual([]);
  });

  // Values that are falsy or blank are the delicate cases: kind 0 and impact point 0 count as
  // answers, whereas a text of spaces does not.
  it.each<[string, (logic: AppLogic) => void, StepId[]]>([
    ['a place', (l) => (l.constats[0].ville = 'Annecy'), ['context']],
    ['blanks only', (l) => (l.constats[0].lieuPrecis = '   '), []],
    ['a vehicle kind', (l) => (l.constats[0].vehicule.vehicule = 0), ['vehicule']],
    ['a trailer', (l) => (l.constats[0].vehicule.useRemorque = true), ['vehicule']],
    ['an insurer', (l) => (l.constats[0].assurance.steAssurance = 'AXA'), ['assurance']],
    ['a licence number', (l) => (l.constats[0].permis.numeroPermisConduire = 'B123'), ['conducteur']],
    ['impact point 0', (l) => (l.constats[0].vehicule.chocInitial = 0), ['degat']],
    ['injured', (l) => (l.constats[0].blesses = true), ['degat']],
    ['a circumstance', (l) => l.constats[0].circonstanceList.push(3), ['circonstance']],
    ['a photo, which is the report\'s', (l) => l.attachment.images.gallery.push(png()), []],
    ['a sketch', (l) => l.attachment.images.croquis.push(png()), ['termine']],
    ['an answer in B\'s record', (l) => (l.constats[1].ville = 'Annecy'), []],
  ])('on vehicle A, %s', (_name, fill, expected) => {
    const logic = new AppLogic({ constatCount: 2 });
    fill(logic);
    expect(answered(logic)).toEqual(expected);
  });

  it('reads vehicle B\'s own record and sketch: A\'s answers, sketch and the report\'s photos tick nothing of B', () => {
    const logic = workspace({ photos: 2, sketches: 1, vehicleIndex: 0 });
    logic.constats[0].ville = 'Annecy';
    expect(answered(logic)).toEqual(['context', 'termine']);
    // From here on B is current, and the only sketch in the list is A's.
    logic.nextConstat();
    expect(answered(logic)).toEqual([]);
    // The second sketch in the list is B's, so `termine` is ticked.
    logic.attachment.images.croquis.push(png());
    expect(answered(logic)).toEqual(['termine']);
  });
});
