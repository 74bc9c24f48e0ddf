// Upload of a one-phone report with 4 photos of ~3 MB: registryVelmora against curl posting the same
// multipart body to the same running report service (wall-time ratio), and the client's peak memory
// growth over the images' size. Prints figures; asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConstatRegistryRepository } from '../src/services/constat_registry_service';
import { uploadForm } from '../src/services/upload_form';
import { png } from '../test/support/png';
import { startRealServices } from '../test/support/real_services';
import { onePhoneReport, uploadOf } from '../test/support/report_fixture';

const PHOTOS = 4;
const RUNS = 10;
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

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const services = await startRealServices();
  const work = mkdtempSync(join(tmpdir(), 'velmora-upload-bench-'));
  try {
    const url = `${services.reportUrl}/registry`;
    const repository = new ConstatRegistryRepository(url);
    const { upload, imageBytes } = benchReport();

    // The very bytes fetch sends, for curl.
    const encoded = new Response(uploadForm(...upload));
    const contentType = encoded.headers.get('content-type') ?? '';
    const bodyFile = join(work, 'body.bin');
    writeFileSync(bodyFile, Buffer.from(await encoded.arrayBuffer()));
    const curlArgs = ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', '-X', 'POST', '-H', `Content-Type: ${contentType}`, '-H', 'Accept: application/json', '--data-binary', `@${bodyFile}`, url];

    const client: number[] = [];
    const curl: number[] = [];
    const curlTransfer: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      let start = performance.now();
      await repository.registryVelmora(...upload);
      const clientTime = performance.now() - start;
      start = performance.now();
      const result = spawnSync('curl', curlArgs, { encoding: 'utf8' });
      const curlTime = performance.now() - start;
      const [status, transfer] = result.stdout.split(' ');
      if (status !== '200') throw new Error(`curl: status ${result.stdout} ${result.stderr}`);
      if (run >= WARM_UP) {
        client.push(clientTime);
        curl.push(curlTime);
        curlTransfer.push(Number(transfer) * 1000);
      }
    }

    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', import.meta.filename, '--measure-once', url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    const last = output.trim().split('\n').pop() ?? '';
    const memory = JSON.parse(last.slice(last.lastIndexOf('{'))) as { growth: number; peak: number };

    console.log(`report: ${PHOTOS} photos, images ${mb(imageBytes)} in all, multipart body ${mb(statSync(bodyFile).size)}`);
    console.log(`median of ${RUNS} uploads   registryVelmora ${ms(median(client))}   curl ${ms(median(curl))} (of which transfer ${ms(median(curlTransfer))})`);
    console.log(`wall-time ratio (client / curl)   ${(median(client) / median(curl)).toFixed(2)}  (target ≤ 1.20; over curl's transfer alone ${(median(client) / median(curlTransfer)).toFixed(2)})`);
    console.log(`client peak RSS growth   ${mb(memory.growth)} = ${(memory.growth / imageBytes).toFixed(2)} × the images  (target ≤ 1.50; process peak ${mb(memory.peak)})`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    await services.stop();
  }
}

if (process.argv[2] === '--measure-once') await measureOnce(process.argv[3]);
else await main();
