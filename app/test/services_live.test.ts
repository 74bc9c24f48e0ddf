/*
 * These tests run the service clients against real report and insurer services, started once for
 * the whole suite. The addresses are known only after the start, so the settings and the registry
 * client are set up in beforeAll. Tests that need a report register one and follow the number the
 * service returns through look-up, insurer state and PDF. The services are shared, so tests rely
 * on their own numbers and not on an empty registry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryPreferences, setPreferences } from '../src/platform/preferences';
import { setUrlLauncher } from '../src/platform/url_launcher';
import { AssuranceService } from '../src/services/assurance_service';
import { ConstatPDFRepository } from '../src/services/constat_pdf_service';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { ConstatService } from '../src/services/constat_service';
import { SeparatedConstatService } from '../src/services/separated_constat_service';
import { setServiceSettings } from '../src/settings';
import { type RealServices, startRealServices } from './support/real_services';
import { halfReport, onePhoneReport, uploadOf } from './support/report_fixture';

let services: RealServices;
let registry: ConstatRegistryRepository;

// Starting the services can take far longer than a normal test, hence the limit of 90 seconds for
// this hook.
beforeAll(async () => {
  services = await startRealServices();
  setServiceSettings({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  registry = new ConstatRegistryRepository(`${services.reportUrl}/registry`);
}, 90_000);
// If the start failed, services is still undefined; the optional call keeps this hook from adding
// a second error to the first.
afterAll(() => services?.stop());

async function registerOnePhoneReport(): Promise<string> {
  const { appLogic } = onePhoneReport(2);
  // uploadOf returns the arguments of the upload as a list, which is spread into the call.
  return registry.registryVelmora(...uploadOf(appLogic));
}

describe('with the real services', () => {
  it('registers a one-phone report and fetches it back by its number', async () => {
    const { appLogic } = onePhoneReport(2);
    const numero = await registry.registryVelmora(...uploadOf(appLogic));
    expect(numero).toMatch(/^[0-9A-Z]{26}$/);

    const report = await registry.getVelmora({ numero });
    // The hour comes back without padding: 14 hours and 7 minutes read '14:7', not '14:07'.
    expect(report).toMatchObject({
      numero,
      ville: 'Saint-Étienne',
      heure: '14:7',
      a: { nom: 'Durand', prenom: 'Zoé', vehicule: 'car', circonstances: [3, 0] },
      b: { nom: 'Lefèvre', vehicule: 'moto' },
      imageCounts: { signature: 2, gallery: 2, croquis: 2 },
    });
    // This number has the right form, 26 digits or capitals, but belongs to no report. The client
    // answers null for it and does not throw.
    expect(await registry.getVelmora({ numero: 'ZZZZZZZZZZZZZZZZZZZZZZZZZZ' })).toBeNull();
  });

  it('joins the two halves of a two-phone report, in either order', async () => {
    const separated = new SeparatedConstatService(services.reportUrl);
    // Each order gets its own number, as a half cannot be sent twice under the same one.
    for (const [first, second] of [['a', 'b'], ['b', 'a']] as const) {
      const numero = await separated.createSeparatedVelmora();
      expect(numero).toMatch(/^[0-9A-Z]{26}$/);
      // The result says whether the report is now complete: false after the first half, true after
      // the second. Until then the registry knows no report under that number.
      expect(await separated.registryConstat({ numero, letter: first }, ...uploadOf(halfReport(numero, first)))).toBe(false);
      expect(await registry.getVelmora({ numero })).toBeNull();

      expect(await separated.registryConstat({ numero, letter: second }, ...uploadOf(halfReport(numero, second)))).toBe(true);
      expect(await registry.getVelmora({ numero })).toMatchObject({ numero, a: { vehicule: 'car' }, b: { vehicule: 'bus' } });
    }
  });

  it('refuses a half sent twice with "Unable to send" and the code', async () => {
    const separated = new SeparatedConstatService(services.reportUrl);
    const numero = await separated.createSeparatedVelmora();
    const half = uploadOf(halfReport(numero, 'a'));
    await separated.registryConstat({ numero, letter: 'a' }, ...half);
    // The client puts the HTTP status into its message; 409 is the Conflict answer to the repeated
    // half.
    await expect(separated.registryConstat({ numero, letter: 'a' }, ...half)).rejects.toThrow('Unable to send 409');
  });

  it('tells whether the insurer has the report ready', async () => {
    const numero = await registerOnePhoneReport();
    const state = new ConstatService(services.insurerUrl);
    // A newly registered report is not ready. The state changes only through the PUT below, sent
    // with the administrator's token and the JSON value true.
    expect(await state.getConstatState(numero)).toBe(false);
    const marked = await fetch(`${services.insurerUrl}/constats/state/${numero}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${services.adminToken}`, 'content-type': 'application/json' },
      body: 'true',
    });
    expect(marked.status).toBe(200);
    expect(await state.getConstatState(numero)).toBe(true);
  });

  it("opens the report's PDF at the report service", async () => {
    const numero = await registerOnePhoneReport();
    const opened: string[] = [];
    // The launcher records the address and opens nothing. The void operator drops the number that
    // push returns, so the promise carries no value.
    setUrlLauncher({ canOpen: async () => true, open: async (url) => void opened.push(url) });
    await new ConstatPDFRepository(`${services.reportUrl}/file/pdf`).downloadPDF(numero);
    // Polling keeps the check independent of whether open has already run when downloadPDF
    // resolves.
    await expect.poll(() => opened).toEqual([`${services.reportUrl}/file/pdf/${numero}`]);

    const pdf = await fetch(opened[0]);
    expect([pdf.status, pdf.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // A PDF starts with these five characters. Latin-1 maps each byte to one character, so binary
    // content cannot upset the comparison.
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  }, 60_000);

  it('fetches the insurer catalogue, caches it and reads the cache back', async () => {
    // The preferences start empty and live in memory, so the list read at the end can only come
    // from the persist call.
    setPreferences(memoryPreferences());
    const service = new AssuranceService(services.insurerUrl);
    const insurers = await service.fetchAllAssuraces();
    expect(insurers.length).toBeGreaterThan(0);
    expect(insurers).toContainEqual({ smallName: 'ostrelia', name: 'Ostrélia Garantie Auto', logoUrl: `${services.insurerUrl}/logos/ostrelia.png` });
    await service.persistAssuranceInfo(insurers);
    expect(await service.getAllAssurance()).toEqual(insurers);
  });
});
