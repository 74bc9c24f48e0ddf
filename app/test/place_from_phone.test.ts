/*
 * Checks how a position outcome from the phone ends up in the place text of one record. Each case
 * calls `locatePlace` with a phone that answers at once, then compares the returned word, the
 * text, the neighbouring record and the version.
 */
import { describe, expect, it } from 'vitest';
import { AppLogic } from '../src/models/logic';
import type { DeviceGeolocation, PositionOutcome } from '../src/platform/geolocation';

const phoneAt = (outcome: PositionOutcome): DeviceGeolocation => ({ currentPosition: async () => outcome });
/**
 * Shown with four decimals, a decimal comma and whole metres: 45.76403 becomes 45,7640, 4.83566
 * becomes 4,8357 and 12.4 becomes 12.
 */
const lyon = { fix: { latitude: 45.76403, longitude: 4.83566, accuracy: 12.4 } };

describe('the place from the phone', () => {
  it.each<[string, PositionOutcome, string | null, string, string | null]>([
    ['a fix on an empty place', lyon, null, 'located', '45,7640 N, 4,8357 E (± 12 m)'],
    ['a fix after what the driver wrote', lyon, 'sortie du parking', 'located', 'sortie du parking, 45,7640 N, 4,8357 E (± 12 m)'],
    ['a refusal', { refused: true }, 'sortie du parking', 'refused', 'sortie du parking'],
    ['no fix', { unavailable: true }, null, 'unavailable', null],
  ])('%s', async (_case, outcome, before, said, after) => {
    const appLogic = new AppLogic({ constatCount: 2 });
    const [a, b] = appLogic.constats;
    a.lieuPrecis = before;
    const ville = (a.ville = 'Lyon');
    const version = appLogic.version;
    expect(await appLogic.locatePlace(a, phoneAt(outcome))).toBe(said);
    expect(a.lieuPrecis).toBe(after);
    // The town and the other record stay as they were; the views hear of a change only.
    expect([a.ville, b.lieuPrecis]).toEqual([ville, null]);
    // A refusal or an unavailable fix must not move the version.
    expect(appLogic.version > version).toBe(said === 'located');
  });
});
