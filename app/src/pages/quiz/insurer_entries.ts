import type { AssuranceInfo } from '../../wire';

/** The drop-down's last entry when the catalogue has no choice of its own for an unlisted insurer. */
export const OTHER_INSURER = 'Autre assureur';

/** One entry of the insurance step's drop-down; choosing an `other` one lets the driver type the name. */
export interface InsurerEntry {
  /** An insurer's short name, or `OTHER_INSURER` for the entry the step adds. */
  value: string;
  other: boolean;
}

/** The insurer shown for a short name: the first catalogue entry of that name. */
export const insurerOf = (catalogue: readonly AssuranceInfo[], smallName: string | null) =>
  catalogue.find((info) => info.smallName === smallName);

/** "Autre", "Autres compagnies", "autre assureur": a catalogue's own choice for an unlisted insurer. */
const otherChoice = (text: string | undefined) => text !== undefined && /^autres?(\s|$)/i.test(text.trim());

/**
 * What the drop-down offers: the catalogue's insurers in order, each taken as the first entry of its
 * short name, then "Autre assureur" unless the catalogue has such a choice itself. An empty
 * catalogue offers nothing: the step shows the text box alone.
 */
export function insurerEntries(catalogue: readonly AssuranceInfo[]): InsurerEntry[] {
  const entries = catalogue.flatMap(({ smallName }): InsurerEntry[] => {
    if (smallName === undefined) return [];
    const shown = insurerOf(catalogue, smallName)!;
    return [{ value: smallName, other: otherChoice(shown.smallName) || otherChoice(shown.name) }];
  });
  if (entries.length === 0 || entries.some((entry) => entry.other)) return entries;
  return [...entries, { value: OTHER_INSURER, other: true }];
}

/**
 * The entry a record's insurer stands for when the step opens: the insurer's own entry; none while
 * none is chosen ("none"); otherwise a name the driver typed (or one the catalogue no longer
 * lists), which the first `other` entry holds.
 */
export function entryOfRecord(entries: readonly InsurerEntry[], steAssurance: string | null): InsurerEntry | undefined {
  if (steAssurance === null || steAssurance === 'none') return undefined;
  return entries.find((entry) => !entry.other && entry.value === steAssurance) ?? entries.find((entry) => entry.other);
}

/** The text the insurer's box starts with: the record's insurer, empty while none is chosen. */
export const typedInsurer = (steAssurance: string | null): string | null => (steAssurance === 'none' ? null : steAssurance);
