// Upload of a one-phone report with 4 photos of ~3 MB: registryVelmora against the same multipart
// bytes posted to the same running report service by a bare Node request, and by curl (its own
// transfer time, without its process start), taken in turn; and the client's peak memory growth
// over the images' size. Prints figures; asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { uploadForm } from '../src/services/upload_form';
import { png } from '../test/support/png';
import { startRealServices } from '../test/support/real_services';
import { onePhoneReport, uploadOf } from '../test/support/report_fixture';

const PHOTOS = 4;
const RUNS = 15;
const WARM_UP = 2;

/** The report to send: the test workspace with 4 incompressible ~3 MB photos. */
function benchReport() {
  const { appLogic } = onePhoneReport(0);
  for (let i = 0; i < PHOTOS; i++) appLogic.attachment.images.gallery.push(png(1024, 768, [i, 0, 0, 255], true));
  const imageBytes = Object.values(appLogic.attachment.images).flat().reduce((sum, bytes) => sum + bytes.length, 0);
  return { upload: uploadOf(appLogic), imageBytes };
}

/** Child mode: one upload in a fresh process, then its peak RSS growth in bytes on stdout. */
async function measureOnce(url: string): Promise<void> {
  const { upload } = benchReport();
  globalThis.gc?.();
  const before = process.memoryUsage().rss;
  await new ConstatRegistryRepository(url).registryVelmora(...upload);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ growth: peak - before, peak }));
}

/** The bytes posted by node:http alone, no encoding of ours: the milliseconds until its answer has come. */
function bareRequest(url: string, contentType: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { method: 'POST', headers: { 'content-type': contentType, 'content-length': body.length, accept: 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`bare request: status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
/** Median and min–max of ratios taken over alternating runs. */
const spread = (values: number[]) => `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  // Three uploads a run, more than the service lets one address send in a minute.
  process.env.RATE_LIMIT_UPLOADS = '0';
  const services = await startRealServices();
  const work = mkdtempSync(join(tmpdir(), 'velmora-upload-bench-'));
  try {
    const url = `${services.reportUrl}/registry`;
    const repository = new ConstatRegistryRepository(url);
    const { upload, imageBytes } = benchReport();

    // The very bytes fetch sends, for the yardsticks.
    const encoded = new Response(uploadForm(...upload));
    const contentType = encoded.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await encoded.arrayBuffer());
    const bodyFile = join(work, 'body.bin');
    writeFileSync(bodyFile, bytes);
    const curlArgs = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-X', 'POST', '-H', `Content-Type: ${contentType}`, '-H', 'Accept: application/json', '--data-binary', `@${bodyFile}`, url];

    const sides: (() => Promise<number>)[] = [
      async () => {
        const start = performance.now();
        await repository.registryVelmora(...upload);
        return performance.now() - start;
      },
      () => bareRequest(url, contentType, bytes),
      async () => {
        // curl's own time from its start of the transfer to the answer's end: its process start is not counted.
        const result = spawnSync('curl', curlArgs, { encoding: 'utf8' });
        const [status, transfer] = result.stdout.split(' ');
        if (status !== '200') throw new Error(`curl: status ${result.stdout} ${result.stderr}`);
        return Number(transfer) * 1000;
      },
    ];
    // In turn, forwards then backwards (client, bare, curl, curl, bare, client…): the machine's noise falls on all alike.
    const runs: number[][] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const order = run % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
      const times: number[] = [];
      for (const side of order) times[side] = await sides[side]();
      if (run >= WARM_UP) runs.push(times);
    }
    const column = (side: number) => runs.map((times) => times[side]);

    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', import.meta.filename, '--measure-once', url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    const last = output.trim().split('\n').pop() ?? '';
    const memory = JSON.parse(last.slice(last.lastIndexOf('{'))) as { growth: number; peak: number };

    console.log(`report: ${PHOTOS} photos, images ${mb(imageBytes)} in all, multipart body ${mb(bytes.length)}; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(`median of ${RUNS} alternating runs   registryVelmora ${ms(median(column(0)))}   bare Node request ${ms(median(column(1)))}   curl's transfer ${ms(median(column(2)))}`);
    console.log(`ratio client / bare Node request   ${spread(runs.map((t) => t[0] / t[1]))}  (target ≤ 1.20)`);
    console.log(`ratio client / curl's transfer     ${spread(runs.map((t) => t[0] / t[2]))}`);
    console.log(`client peak RSS growth   ${mb(memory.growth)} = ${(memory.growth / imageBytes).toFixed(2)} × the images  (target ≤ 1.50; process peak ${mb(memory.peak)})`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await services.stop();
  }
}

if (process.argv[2] === '--measure-once') await measureOnce(process.argv[3]);
else await main();
