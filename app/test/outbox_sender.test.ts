import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preparedUpload } from '../src/models/accident_context';
import { LAST_CONSTAT_KEY } from '../src/models/follow_constat';
import { outbox, type OutboxItem } from '../src/models/outbox';
import { FIRST_DELAY_MS, OutboxSender } from '../src/models/outbox_sender';
import { outboxItem } from '../src/models/submission';
import { type PreferencesStore, memoryPreferences, setPreferences } from '../src/platform/preferences';
import { setServiceSettings } from '../src/settings';
import { watchedNodeEngine, type EngineWatch } from './support/node_sqlite';
import { type RealServices, startRealServices } from './support/real_services';
import { onePhoneReport } from './support/report_fixture';

// A new start of the app with a report kept from an earlier one and the network up: no `online`
// event will come, so the sender's own start is the only thing that sends it.

function keptItem(): OutboxItem {
  const { appLogic } = onePhoneReport(2);
  return outboxItem(appLogic, preparedUpload(appLogic, () => new Date(1_000)), 1_000);
}

/** The next statement starting with `prefix` fails, once, as a database still held elsewhere does. */
function failOnce(watch: EngineWatch, prefix: string): void {
  watch.beforeStatement = (sql) => {
    if (!sql.startsWith(prefix)) return;
    watch.beforeStatement = () => undefined;
    return Promise.reject(new Error('NoModificationAllowedError: the file is held by another page'));
  };
}

describe('the sender at a start with a report kept and the network up', () => {
  let services: RealServices;
  let prefs: PreferencesStore;
  let sender: OutboxSender;
  let watch: EngineWatch;

  beforeAll(async () => {
    services = await startRealServices();
  });
  afterAll(() => services?.stop());
  beforeEach(async () => {
    prefs = memoryPreferences();
    setPreferences(prefs);
    setServiceSettings({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    watch = watchedNodeEngine();
    sender = new OutboxSender();
  });
  afterEach(() => {
    vi.useRealTimers();
    sender.stop();
  });

  const storedImages = () => readdirSync(join(services.dataDir, 'images')).length;

  /** Sent once: nothing left on the phone, its number kept, its six images stored by the service once. */
  async function expectSentOnce(before: number): Promise<void> {
    await expect.poll(() => outbox.list(), { timeout: 60_000 }).toEqual([]);
    expect(await prefs.get(LAST_CONSTAT_KEY)).toMatch(/^[0-9A-Z]{26}$/);
    expect(storedImages() - before).toBe(6);
  }

  it('sends it at once', async () => {
    await outbox.put(keptItem());
    const before = storedImages();
    sender.start();
    await expectSentOnce(before);
  });

  it.each([
    // The page before still held the database when this one started.
    ['any first statement', ''],
    // The service answered 200, and the phone could not forget the upload.
    ['the removal after the 200', 'delete from outbox'],
  ])('when %s fails on the phone, tries again after the first wait and sends it once', async (_, failing) => {
    await outbox.put(keptItem());
    const before = storedImages();
    failOnce(watch, failing);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await sender.drain();
    expect(vi.getTimerCount()).toBe(1);
    expect(await outbox.list()).toHaveLength(1);

    vi.advanceTimersByTime(FIRST_DELAY_MS);
    vi.useRealTimers();
    await expectSentOnce(before);
  });
});
