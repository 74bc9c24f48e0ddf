/*
 * Checks how the date and the witnesses of a report become named text fields, then that they
 * survive a round trip. The first group builds an AppLogic in memory and compares the field pairs
 * exactly. The second starts the real services once, sends a filled report through the registry
 * client and reads it back by the number that sending returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accidentDetailFields } from '../src/models/accident_details';
import { AppLogic } from '../src/models/logic';
import { Temoin } from '../src/models/quiz_model/temoin';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { type RealServices, startRealServices } from './support/real_services';
import { onePhoneReport, uploadOf } from './support/report_fixture';

const temoin = (nom: string | null, adresse: string | null, tel: string | null) => Object.assign(new Temoin(), { nom, adresse, tel });

describe('the extra accident-context fields', () => {
  it("are the first record's entered date in whole milliseconds and its witnesses as a JSON array", () => {
    const appLogic = new AppLogic({ constatCount: 2 });
    // The Date constructor drops the fraction, so getTime() gives 1781500000123, the text expected
    // below.
    appLogic.constats[0].dateSaisie = new Date(1_781_500_000_123.9);
    // One filled field is enough to keep a witness: Marc Roux stays, his null address still null
    // and his empty phone still an empty text.
    appLogic.constats[0].temoins.push(temoin('Claire Petit', '5 rue Royale', '0478000000'), temoin('Marc Roux', null, ''));
    // What B's record holds is not the accident's: the context comes from the first record.
    appLogic.constats[1].temoins.push(temoin('Ignoré', null, null));
    expect(accidentDetailFields(appLogic)).toEqual([
      ['date_saisie', '1781500000123'],
      ['temoins', '[{"nom":"Claire Petit","adresse":"5 rue Royale","tel":"0478000000"},{"nom":"Marc Roux","adresse":null,"tel":""}]'],
    ]);
  });

  // Null, empty and spaces-only fields all count as blank, so a witness made only of these is left
  // out of the list.
  it.each([
    ['no witness added', []],
    ['witnesses added and left blank or emptied', [temoin(null, null, null), temoin('  ', '', null)]],
  ])('send an empty list for %s', (_case, temoins) => {
    const appLogic = new AppLogic({ constatCount: 1 });
    appLogic.constats[0].temoins.push(...temoins);
    expect(accidentDetailFields(appLogic)[1]).toEqual(['temoins', '[]']);
  });
});

describe('with the real report service', () => {
  let services: RealServices;
  beforeAll(async () => {
    services = await startRealServices();
  }, 90_000);
  // If the start failed, services is still undefined; the optional call keeps this hook from
  // adding a second error.
  afterAll(() => services?.stop());

  it("keeps the entered date, the witnesses and each driver's identity of a report sent by the registry client", async () => {
    const { appLogic } = onePhoneReport();
    const [a, b] = appLogic.constats;
    Object.assign(a.permis, { nom: 'Lefèvre', prenom: 'Paul', adresse: '3 impasse des Tilleuls', tel: '0611223344' });
    a.dateSaisie = new Date(Date.now() - 86_400_000);
    a.temoins.push(temoin('Claire Petit', '5 rue Royale', '0478000000'));
    const registry = new ConstatRegistryRepository(`${services.reportUrl}/registry`);
    const numero = await registry.registryVelmora(...uploadOf(appLogic));
    const velmora = await registry.getVelmora({ numero });
    // toMatchObject ignores extra members of the answer. Only driver A's identity was filled in,
    // so B's must come back as null, not as a copy of A's.
    expect(velmora).toMatchObject({
      date_saisie: String(a.dateSaisie.getTime()),
      temoins: [{ nom: 'Claire Petit', adresse: '5 rue Royale', tel: '0478000000' }],
      a: { conducteur_nom: 'Lefèvre', conducteur_prenom: 'Paul', conducteur_adresse: '3 impasse des Tilleuls', conducteur_tel: '0611223344' },
      b: { conducteur_nom: null, conducteur_prenom: null, conducteur_adresse: null, conducteur_tel: null, nom: b.assurance.nom },
    });
  });
});
