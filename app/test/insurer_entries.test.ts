/*
 * Covers how the insurer catalogue becomes drop-down entries and which entry a saved record
 * selects. An entry is a short name and a flag telling whether it lets the driver type a name. A
 * non-empty set of entries has one flagged entry, either the catalogue's own or an added one, and
 * any stored name that matches no entry falls back to it.
 */
import { describe, expect, it } from 'vitest';
import { entryOfRecord, insurerEntries, OTHER_INSURER, typedInsurer } from '../src/pages/quiz/insurer_entries';
import type { AssuranceInfo } from '../src/wire';

/**
 * The full name defaults to the short one; tests that tell the two apart pass both.
 */
const listed = (smallName: string, name = smallName): AssuranceInfo => ({ smallName, name, logoUrl: `https://logos.test/${smallName}.png` });
const catalogue = [listed('maaf', 'MAAF Assurances'), listed('macif', 'Macif Mutuelle')];

describe("the insurance step's drop-down entries", () => {
  it('offer the catalogue in order, then "Autre assureur", the one entry that lets the driver type', () => {
    expect(insurerEntries(catalogue)).toEqual([
      { value: 'maaf', other: false },
      { value: 'macif', other: false },
      { value: OTHER_INSURER, other: true },
    ]);
    expect(OTHER_INSURER).toBe('Autre assureur');
  });

  it.each([
    ['its full name', listed('divers', 'Autre compagnie')],
    ['its short name', listed('autre', 'Non listé')],
    ['a plural, any case, blanks around', listed('x', '  AUTRES  ')],
  ])('keep a catalogue\'s own "other" choice, found by %s, where it stands, and add none', (_case, own) => {
    // The flag goes on the catalogue's entry in the middle, which keeps its place and its own
    // short name as value. As a flagged entry now exists, OTHER_INSURER is not appended.
    expect(insurerEntries([catalogue[0], own, catalogue[1]])).toEqual([
      { value: 'maaf', other: false },
      { value: own.smallName, other: true },
      { value: 'macif', other: false },
    ]);
  });

  it('take a name that only starts like "autre" for an insurer', () => {
    // 'Autrement' is not flagged, so a second, flagged entry is added after it. Matching by prefix
    // would give a single true.
    expect(insurerEntries([listed('autrement', 'Autrement Assurances')]).map((entry) => entry.other)).toEqual([false, true]);
  });

  it('take a repeated short name as its first entry, and skip entries without one', () => {
    // The second 'maaf' is named 'Autre' but is not flagged, because the first entry with that
    // short name decides. The entry without a short name disappears, leaving two plus the added
    // one.
    const entries = insurerEntries([listed('maaf', 'MAAF Assurances'), { name: 'Sans code' }, listed('maaf', 'Autre')]);
    expect(entries).toEqual([
      { value: 'maaf', other: false },
      { value: 'maaf', other: false },
      { value: OTHER_INSURER, other: true },
    ]);
  });

  it.each([[[]], [[{ name: 'Sans code' }]]])('are none for a catalogue without insurers (%j): the text box alone', (list) => {
    // With no insurer to choose from, "Autre assureur" is not added either: the list is empty and
    // not one entry long.
    expect(insurerEntries(list)).toEqual([]);
  });
});

describe("the entry a record's insurer opens on", () => {
  const entries = insurerEntries(catalogue);
  it.each([
    ['none chosen', 'none', undefined],
    ['unset', null, undefined],
    ['a listed insurer', 'macif', 'macif'],
    ['a typed name', 'Mutuelle des Motards', OTHER_INSURER],
    ['an empty typed name', '', OTHER_INSURER],
    ['an insurer the catalogue no longer lists', 'gmf', OTHER_INSURER],
  ])('%s', (_case, steAssurance, value) => {
    // Only 'none' and null mean that nothing was chosen. An empty string means the driver picked
    // the typing entry and has not written yet, so it must reopen there.
    expect(entryOfRecord(entries, steAssurance)?.value).toBe(value);
  });

  it("is the catalogue's own other choice when it has one", () => {
    expect(entryOfRecord(insurerEntries([...catalogue, listed('autre', 'Autre')]), 'Mutuelle des Motards')).toEqual({ value: 'autre', other: true });
  });

  it('starts the text box empty while none is chosen, else with the name exactly as stored', () => {
    // Blanks around and inside the name are kept, so opening a record does not alter what it
    // stores.
    expect([typedInsurer('none'), typedInsurer(null), typedInsurer(' Mutuelle  ')]).toEqual([null, null, ' Mutuelle  ']);
  });
});
