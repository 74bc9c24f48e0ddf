// A report kept on the phone while the network was away: time from "network back" (the sender's
// drain, as the `online` event starts it) until the report service has stored it, against the same
// upload sent directly. One-phone report with 4 photos of ~3 MB; the outbox in the official SQLite
// build (in memory, as in the unit tests). Prints figures; asserts nothing.
import { preparedUpload } from '../src/models/accident_context';
import { deliver } from '../src/models/delivery';
import { outbox } from '../src/models/outbox';
import { OutboxSender } from '../src/models/outbox_sender';
import { outboxItem } from '../src/models/submission';
import { setDatabaseEngine } from '../src/platform/database';
import { memoryPreferences, setPreferences } from '../src/platform/preferences';
import { setServiceSettings } from '../src/settings';
import { freshNodeEngine } from '../test/support/node_sqlite';
import { png } from '../test/support/png';
import { startRealServices } from '../test/support/real_services';
import { onePhoneReport } from '../test/support/report_fixture';

const PHOTOS = 4;
const RUNS = 10;
const WARM_UP = 2;

/** A new report each time (its own Idempotency-Key), so the service stores every one. */
function benchItem() {
  const { appLogic } = onePhoneReport(0);
  for (let i = 0; i < PHOTOS; i++) appLogic.attachment.images.gallery.push(png(1024, 768, [i, 0, 0, 255], true));
  return outboxItem(appLogic, preparedUpload(appLogic));
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const services = await startRealServices();
  setDatabaseEngine(freshNodeEngine());
  setPreferences(memoryPreferences());
  setServiceSettings({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
  const sender = new OutboxSender();
  try {
    const direct: number[] = [];
    const queued: number[] = [];
    const queueing: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const [one, other] = [benchItem(), benchItem()];
      let start = performance.now();
      await deliver(one);
      const directMs = performance.now() - start;

      start = performance.now();
      await outbox.put(other);
      const putMs = performance.now() - start;
      start = performance.now();
      await sender.drain();
      const drainMs = performance.now() - start;
      if ((await outbox.list()).length !== 0) throw new Error('the outbox was not sent');
      if (run < WARM_UP) continue;
      direct.push(directMs);
      queued.push(drainMs);
      queueing.push(putMs);
    }
    const ratio = median(queued) / median(direct);
    console.log(`median of ${RUNS}   network back → stored ${ms(median(queued))}   sent directly ${ms(median(direct))}   ratio ${ratio.toFixed(2)}`);
    console.log(`keeping the upload in the outbox before the first attempt: median ${ms(median(queueing))}, at most ${ms(Math.max(...queueing))}`);
  } finally {
    sender.stop();
    await services.stop();
  }
}

await main();
