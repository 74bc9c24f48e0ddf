/*
 * Exercises the workspace that holds a report: its vehicle records, the index of the current one,
 * and the images and sketch shared between them. The tests go from moving between vehicles and
 * validating one, through resetting the report, to the verbs that write to it. Those verbs also
 * notify subscribers, so many tests check both the stored value and the number of notifications.
 * Tests write straight into the workspace's arrays to set up a state, because such writes notify
 * nobody.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../src/errors';
import { AppLogic } from '../src/models/logic';
import { Assurance } from '../src/models/quiz_model/assurance';
import { Road, StrokeVehicule, type ImageKind } from '../src/models/quiz_model/attachment';
import { MAX_TEMOINS } from '../src/models/quiz_model/temoin';
import { Vehicule } from '../src/models/quiz_model/vehicule';
import { noSavedData, setSavedDataSource, type SavedDataSource } from '../src/models/quiz_model/saved_data';

const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

// The saved-data source is set for the whole module, so a fake left in place would pre-fill the
// workspaces reloaded by later tests.
afterEach(() => setSavedDataSource(noSavedData));

describe('moving between vehicles', () => {
  it('goes from A to B, then refuses to go further', () => {
    const logic = new AppLogic({ constatCount: 2 });
    expect(logic.constats).toHaveLength(2);
    expect([logic.getCurrentLetter(), logic.hasNextConstat()]).toEqual(['A', true]);
    logic.nextConstat();
    expect([logic.getCurrentLetter(), logic.hasNextConstat()]).toEqual(['B', false]);
    expect(logic.getCurrentConstat()).toBe(logic.constats[1]);
    expect(() => logic.nextConstat()).toThrow(new AppException('Out off bounds exception'));
    // The refused move must leave the index where it was, so the workspace still points at an
    // existing record.
    expect(logic.getCurrentLetter()).toBe('B');
  });

  it('has no next vehicle on a one-vehicle workspace', () => {
    const logic = new AppLogic({ constatCount: 1 });
    expect(logic.hasNextConstat()).toBe(false);
    expect(() => logic.nextConstat()).toThrow('Out off bounds exception');
    expect(logic.currentConstatIndex).toBe(0);
  });

  it('shows its own errors with the "Exception: " prefix', () => {
    expect(String(new AppException('Out off bounds exception'))).toBe('Exception: Out off bounds exception');
  });
});

// A vehicle is complete with at least one photo, a kind, and a sketch at its own place in the
// shared list. The sketch count must therefore exceed the vehicle's index: B, at index 1, needs
// two, while the one vehicle of a two-phone workspace needs one. Kind 0 is a real choice, so a
// truthiness test on it would wrongly refuse a car.
describe('validateFields', () => {
  type Setup = { photos: number; sketches: number; kind: number | null; vehicleIndex: number; count: number };
  it.each<[string, Setup, boolean]>([
    ['A with a photo, a sketch and a kind', { photos: 1, sketches: 1, kind: 0, vehicleIndex: 0, count: 2 }, true],
    ['A without a photo', { photos: 0, sketches: 2, kind: 0, vehicleIndex: 0, count: 2 }, false],
    ['A without a sketch', { photos: 3, sketches: 0, kind: 1, vehicleIndex: 0, count: 2 }, false],
    ['A without a kind', { photos: 1, sketches: 1, kind: null, vehicleIndex: 0, count: 2 }, false],
    ['A with kind 0 ("car")', { photos: 1, sketches: 1, kind: 0, vehicleIndex: 0, count: 2 }, true],
    ['B with only A\'s sketch', { photos: 1, sketches: 1, kind: 2, vehicleIndex: 1, count: 2 }, false],
    ['B with its own sketch', { photos: 1, sketches: 2, kind: 2, vehicleIndex: 1, count: 2 }, true],
    ['B without a kind', { photos: 1, sketches: 2, kind: null, vehicleIndex: 1, count: 2 }, false],
    ['the one vehicle of a two-phone workspace with one sketch', { photos: 1, sketches: 1, kind: 1, vehicleIndex: 0, count: 1 }, true],
  ])('%s → %s', (_name, setup, expected) => {
    const logic = new AppLogic({ constatCount: setup.count });
    for (let i = 0; i < setup.photos; i++) logic.attachment.images.gallery.push(png());
    for (let i = 0; i < setup.sketches; i++) logic.attachment.images.croquis.push(png());
    logic.currentConstatIndex = setup.vehicleIndex;
    logic.getCurrentConstat().vehicule.vehicule = setup.kind;
    expect(logic.validateFields()).toBe(expected);
  });
});

describe('reload', () => {
  // The number, the letter and the list of insurers outlive a reset, while the vehicle records,
  // the images, the markers and the road go back to their starting values.
  it('starts a new report and keeps the two-phone number and letter', async () => {
    const logic = new AppLogic({ constatCount: 1 });
    logic.numero = 'n-123';
    logic.letter = 'b';
    logic.assuranceInfo = [{ smallName: 'X', name: 'X', logoUrl: 'http://x/x.png' }];
    const oldRecord = logic.constats[0];
    oldRecord.ville = 'Lyon';
    for (const kind of ['gallery', 'croquis', 'signature', 'degat'] as const) logic.attachment.images[kind].push(png());
    logic.attachment.strokeVehicules.A.x = 120;
    logic.attachment.strokeVehicules.B.angle = 90;
    logic.attachment.road = Road.GIRATOIRE;

    await logic.reload();

    expect(logic.numero).toBe('n-123');
    expect(logic.letter).toBe('b');
    expect(logic.assuranceInfo).toHaveLength(1);
    expect(logic.constats).toHaveLength(1);
    // A fresh object is expected, not the old one emptied, so a reference to a record taken before
    // the reset no longer points into the workspace.
    expect(logic.constats[0]).not.toBe(oldRecord);
    expect(logic.constats[0].ville).toBeNull();
    // Comparing the entries rather than the object also fixes the order of the four kinds.
    expect(Object.entries(logic.attachment.images)).toEqual([['gallery', []], ['croquis', []], ['signature', []], ['degat', []]]);
    expect(logic.attachment.strokeVehicules).toEqual({ A: new StrokeVehicule('A', 0, 0, 0), B: new StrokeVehicule('B', 0, 0, 0) });
    expect(logic.attachment.road).toBe(Road.LIGNE_DROITE);
  });

  it('goes back to the first vehicle and pre-fills it alone: vehicle B starts with default parts', async () => {
    const saved = new Vehicule();
    Object.assign(saved, { id: 0, vehicule: 1, immatriculation: 'AA-001-AA' });
    const calls: string[] = [];
    // Each getter notes its name before answering, so the test can see both the order of the calls
    // and how many were made. The null answers stand for parts that were never saved.
    setSavedDataSource({
      getAssurance: async () => (calls.push('assurance'), null),
      getPermis: async () => (calls.push('permis'), null),
      getVehicule: async () => (calls.push('vehicule'), Object.assign(new Vehicule(), saved)),
    });
    const logic = new AppLogic({ constatCount: 2 });
    logic.nextConstat();
    await logic.reload();
    expect(logic.getCurrentLetter()).toBe('A');
    // One call of each with two vehicles in the workspace shows that the source is not asked again
    // for vehicle B, whose own insurance and licence are for another driver to give.
    expect(calls).toEqual(['assurance', 'permis', 'vehicule']);
    expect(logic.constats.map((c) => c.vehicule.immatriculation)).toEqual(['AA-001-AA', null]);
    expect(logic.constats[1].vehicule).toEqual(new Vehicule());
    // A null from the source leaves the part at its default: no insurer chosen here, licence
    // category A1 below.
    expect(logic.constats[0].assurance.steAssurance).toBe('none');
    expect(logic.constats[0].permis.categorie).toBe('A1');
  });

  // The failure comes from the second of the three reads. The records are already gone by then,
  // but the attachment is replaced only after the pre-fill succeeds, so the old images are still
  // there when reload rejects.
  it('stops at a failing pre-fill, keeping no record and the old images', async () => {
    const failingPermis: SavedDataSource = {
      getAssurance: async () => new Assurance(),
      getPermis: async () => {
        throw new Error('disk I/O error');
      },
      getVehicule: async () => null,
    };
    setSavedDataSource(failingPermis);
    const logic = new AppLogic({ constatCount: 2 });
    const oldAttachment = logic.attachment;
    await expect(logic.reload()).rejects.toThrow('disk I/O error');
    expect(logic.constats).toHaveLength(0);
    // Identity matters here: an equal but new attachment would mean the images had been reset.
    expect(logic.attachment).toBe(oldAttachment);
  });
});

describe('following the workspace', () => {
  // The version goes up by one with each notification and is already raised when the views are
  // called, so edit, nextConstat and reload are seen as 1, 2 and 3. The reset counts as a single
  // change although it rewrites many parts.
  it('tells its views of every write, change of vehicle and reset, until they leave', async () => {
    const logic = new AppLogic({ constatCount: 2 });
    const seen: number[] = [];
    const leave = logic.subscribe(() => seen.push(logic.version));

    logic.edit(() => {
      logic.getCurrentConstat().blesses = true;
    });
    logic.nextConstat();
    await logic.reload();
    expect(seen).toEqual([1, 2, 3]);

    leave();
    logic.edit(() => logic.attachment.images.gallery.push(png()));
    expect(seen).toEqual([1, 2, 3]);
    // The version keeps counting without any subscriber: the fourth write is stored even though
    // nobody was told.
    expect(logic.version).toBe(4);
  });
});

/** A workspace and the number of times it has told its views since. */
function followed(constatCount = 2) {
  const logic = new AppLogic({ constatCount });
  // The count sits in an object because callers destructure the result; a plain number would be
  // copied at 0 and never move.
  const told = { count: 0 };
  logic.subscribe(() => (told.count += 1));
  return { logic, told };
}

describe("the workspace's verbs", () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
  const signature = png();
  // Each case runs one verb on a new two-vehicle workspace, then reads back what it should have
  // written. Any preparation inside act uses silent writes, so the single notification expected
  // below can come only from the verb.
  const cases: { name: string; act: (logic: AppLogic) => void | Promise<void>; read: (logic: AppLogic) => unknown; expected: unknown }[] = [
    {
      name: 'the two-phone number and letter',
      act: (logic) => logic.setTwoPhoneNumber('n-42', 'b'),
      read: (logic) => [logic.numero, logic.letter],
      expected: ['n-42', 'b'],
    },
    { name: 'the road', act: (logic) => logic.chooseRoad(Road.GIRATOIRE), read: (logic) => logic.attachment.road, expected: Road.GIRATOIRE },
    {
      name: "vehicle B's signature after A's",
      act: (logic) => {
        logic.attachment.images.signature.push(png());
        logic.currentConstatIndex = 1;
        logic.addSignature(signature);
      },
      // indexOf compares by identity, which tells this signature from the earlier one although
      // both hold the same bytes.
      read: (logic) => logic.attachment.images.signature.indexOf(signature),
      expected: 1,
    },
    {
      name: "vehicle A signing again after the recap: its own signature replaced, B's kept",
      // The current vehicle is A, so index 0 of [A's, B's] is overwritten in place. Appending
      // would give three signatures, and clearing the list first would lose B's.
      act: (logic) => {
        logic.attachment.images.signature.push(png(), photo);
        logic.addSignature(signature);
      },
      read: (logic) => logic.attachment.images.signature,
      expected: [signature, photo],
    },
    {
      name: 'a vehicle reopened from the recap',
      act: (logic) => {
        logic.currentConstatIndex = 1;
        logic.reopenVehicle(0);
      },
      read: (logic) => [logic.currentConstatIndex, logic.getCurrentLetter()],
      expected: [0, 'A'],
    },
    {
      name: "the impact point, on the current vehicle's record only",
      // The index is moved to B first, so a verb that wrote to the first record, or to both, would
      // give something other than [null, 5].
      act: (logic) => {
        logic.currentConstatIndex = 1;
        logic.setImpactPoint(5);
      },
      read: (logic) => logic.constats.map((constat) => constat.vehicule.chocInitial),
      expected: [null, 5],
    },
    {
      name: "a witness on the accident's record",
      act: (logic) => logic.addTemoin(logic.constats[0]),
      read: (logic) => logic.constats.map((constat) => constat.temoins.length),
      expected: [1, 0],
    },
    {
      name: 'a photo the camera gave',
      // The camera is passed in as an object with an async takePhoto, so no device is needed; the
      // photo is stored once that promise resolves.
      act: (logic) => logic.takePhoto({ takePhoto: async () => photo }),
      read: (logic) => logic.attachment.images.gallery,
      expected: [photo],
    },
    {
      name: 'a photo removed, the others kept in order',
      act: (logic) => {
        logic.attachment.images.gallery.push(png(), photo, png());
        logic.removePhoto(photo);
      },
      read: (logic) => logic.attachment.images.gallery,
      expected: [png(), png()],
    },
    {
      name: 'the end of a marker gesture',
      // Moving and turning change the marker without telling the views; the one notification comes
      // when the gesture ends.
      act: (logic) => {
        logic.attachment.moveMarker('B', 40, 60);
        logic.attachment.turnMarker('B', 270);
        logic.endMarkerGesture();
      },
      read: (logic) => logic.attachment.strokeVehicules.B,
      expected: new StrokeVehicule('B', 40, 60, 270),
    },
  ];
  it.each(cases)('$name: written and told once', async ({ act, read, expected }) => {
    const { logic, told } = followed();
    // Taking a photo is asynchronous, so the state is read only after the verb has finished; for
    // the other cases the await changes nothing.
    await act(logic);
    expect(read(logic)).toEqual(expected);
    expect(told.count).toBe(1);
  });

  it('leaves the views alone for a photo no longer in the list, and while a marker moves', () => {
    const { logic, told } = followed();
    logic.attachment.images.gallery.push(png());
    // This array has the same bytes as the stored photo but is another object. Removal goes by
    // identity, so nothing is removed and nobody is told.
    logic.removePhoto(png());
    logic.attachment.moveMarker('A', 10, 20);
    logic.attachment.turnMarker('A', 45);
    expect(logic.attachment.images.gallery).toHaveLength(1);
    expect(logic.attachment.strokeVehicules.A).toEqual(new StrokeVehicule('A', 10, 20, 45));
    expect(told.count).toBe(0);
  });

  it('ticks circumstances in the order of ticking and unticks one tapped again', () => {
    const { logic, told } = followed();
    const record = logic.getCurrentConstat();
    // The list goes [7], [7, 2], [7, 2, 11], then [2, 11] as the second 7 takes the first one out.
    // Unticking notifies like ticking, hence four notifications.
    for (const index of [7, 2, 11, 7]) logic.toggleCirconstance(record, index);
    expect(record.circonstanceList).toEqual([2, 11]);
    expect(told.count).toBe(4);
  });

  it('adds witnesses up to the paper form\'s room', () => {
    const { logic } = followed();
    const accident = logic.constats[0];
    // Two calls more than there is room for: the extra ones must neither throw nor lengthen the
    // list.
    for (let i = 0; i < MAX_TEMOINS + 2; i++) logic.addTemoin(accident);
    expect(accident.temoins).toHaveLength(MAX_TEMOINS);
    // The set counts distinct objects, so one witness record added several times would be caught
    // here.
    expect(new Set(accident.temoins).size).toBe(MAX_TEMOINS);
  });
});

describe('storing a drawing at its vehicle\'s place', () => {
  const drawn = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d]);
  // The columns are the vehicle's index, the images already stored, each reduced to a one-byte
  // mark, and the list expected afterwards. A drawing replaces the image at its vehicle's index if
  // there is one, and otherwise goes at the end. B on an empty list therefore lands at 0, with no
  // gap left for A.
  it.each<[string, number, number[], (number | 'new')[]]>([
    ['vehicle A, empty list: appended', 0, [], ['new']],
    ["vehicle A again: replaces A's", 0, [1], ['new']],
    ["vehicle B after A's: appended at 1", 1, [1], [1, 'new']],
    ["vehicle B again: replaces B's", 1, [1, 2], [1, 'new']],
    ['vehicle B with an empty list: appended at 0', 1, [], ['new']],
    ["vehicle A with both: replaces A's, keeps B's", 0, [1, 2], ['new', 2]],
  ])('%s', (_name, vehicleIndex, before, after) => {
    const { logic, told } = followed();
    const kind: ImageKind = 'croquis';
    logic.attachment.images[kind].push(...before.map((mark) => new Uint8Array([mark])));
    logic.storeDrawing(kind, vehicleIndex, drawn);
    // The stored drawing is recognised by identity and the others by their mark, so [1, 'new']
    // proves both that A's image survived and that the new one follows it.
    expect(logic.attachment.images[kind].map((image) => (image === drawn ? 'new' : image[0]))).toEqual(after);
    expect(told.count).toBe(1);
  });
});
