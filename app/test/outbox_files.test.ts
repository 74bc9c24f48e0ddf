/*
 * Tests the outbox when images are kept as files in a folder instead of as database rows. The
 * folder is a Map held by the test, so calling startOn again with the same Map imitates a new
 * start of the app on the files already there. The tests follow the files and the row that names
 * them through keeping, interrupted keeping, removal and sending, and check that neither is left
 * without the other. The last group sends through the real report service and compares the stored
 * images with the original bytes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preparedUpload } from '../src/models/accident_context';
import { LAST_CONSTAT_KEY } from '../src/models/follow_constat';
import { IMAGES_MISSING_TEXT, outbox, type OutboxItem } from '../src/models/outbox';
import { OutboxSender } from '../src/models/outbox_sender';
import { outboxItem } from '../src/models/submission';
import { openDatabase } from '../src/platform/database';
import { type ImageFolder, memoryImageFolder, setImageFolders } from '../src/platform/image_files';
import { memoryPreferences, type PreferencesStore, setPreferences } from '../src/platform/preferences';
import { IMAGE_PARTS, type UploadImages } from '../src/services/upload_form';
import { databaseFile } from '../src/models/quiz_model/record_database';
import { setServiceSettings } from '../src/settings';
import { watchedNodeEngine } from './support/node_sqlite';
import { type RealServices, startRealServices } from './support/real_services';
import { onePhoneReport } from './support/report_fixture';

// The outbox where the platform keeps image files (the web's origin-private file system): here a
// folder in memory, whose files outlive a start as the phone's do.

function keptItem(queuedAt: number): OutboxItem<Uint8Array> {
  const { appLogic } = onePhoneReport(2);
  return outboxItem(appLogic, preparedUpload(appLogic, () => new Date(queuedAt)), queuedAt);
}

type Files = Map<string, Uint8Array>;

/** A start of the app on the phone's files: the folder as a new page opens it. */
function startOn(files: Files, wrap: (folder: ImageFolder) => ImageFolder = (folder) => folder): ImageFolder {
  // The wrapper lets a test step in on single folder operations while the rest still work on the
  // same Map. A new folder object also counts as a new start, after which the first outbox
  // operation sweeps out files no row names.
  const folder = wrap(memoryImageFolder(files));
  setImageFolders(() => folder);
  return folder;
}

/**
 * Images may be Blobs or byte arrays, depending on where they come from. Turning both into byte
 * arrays lets toEqual compare the contents.
 */
async function bytesOf(images: UploadImages): Promise<Record<string, Uint8Array[]>> {
  const read = (list: UploadImages[keyof UploadImages]) =>
    Promise.all(list.map(async (image) => (image instanceof Blob ? new Uint8Array(await image.arrayBuffer()) : image)));
  return { signature: await read(images.signature), gallery: await read(images.gallery), croquis: await read(images.croquis) };
}

async function inspect(sql: string) {
  const db = await openDatabase(databaseFile);
  try {
    return await db.query(sql);
  } finally {
    await db.close();
  }
}

const fileCount = (item: OutboxItem) => IMAGE_PARTS.reduce((count, part) => count + item.images[part].length, 0);

let prefs: PreferencesStore;
let files: Files;

beforeEach(() => {
  prefs = memoryPreferences();
  setPreferences(prefs);
  files = new Map();
  startOn(files);
});

// Takes the folder away again; without one the outbox keeps images as rows in the database.
afterEach(() => setImageFolders(() => null));

describe('an upload kept as image files', () => {
  it('writes one file per image, names them in its row alone and reads them back byte for byte, in order', async () => {
    const item = keptItem(1);
    await outbox.put(item);
    await outbox.put(item);
    // The item was put twice, so this count also shows that the repeated put left no second set of
    // files behind.
    expect(files.size).toBe(fileCount(item));
    expect(await inspect('select count(*) as images from outbox_image')).toEqual([{ images: 0 }]);

    const kept = await outbox.oldestWaiting();
    expect(kept?.idempotencyKey).toBe(item.idempotencyKey);
    expect([...kept!.fields]).toEqual([...item.fields]);
    expect(await bytesOf(kept!.images)).toEqual(await bytesOf(item.images));
  });

  it('is removed row first, its files after, so that no row ever names a file that is gone', async () => {
    const [first, second] = [keptItem(1), keptItem(2)];
    const seenAtRemoval: number[] = [];
    startOn(files, (folder) => ({
      ...folder,
      async remove(names) {
        // Counts the rows at the moment the files are about to go. Two uploads were kept, so a 1
        // here means the first one's row is already deleted; a 2 would mean that a crash at this
        // point could leave a row naming lost files.
        seenAtRemoval.push((await inspect('select count(*) as rows from outbox'))[0].rows as number);
        await folder.remove(names);
      },
    }));
    await outbox.put(first);
    await outbox.put(second);
    expect(await outbox.remove(first.idempotencyKey)).toBe(1);
    expect(seenAtRemoval).toEqual([1]);
    expect(files.size).toBe(fileCount(second));
    expect(await bytesOf((await outbox.oldestWaiting())!.images)).toEqual(await bytesOf(second.images));
  });

  it('whose row cannot be written leaves no file behind, and is not kept', async () => {
    const watch = watchedNodeEngine();
    // The files are written before the row, so a failing insert comes when they already exist. The
    // put has to delete them again before it passes the error on.
    watch.beforeStatement = (sql) => {
      if (sql.startsWith('insert or ignore into outbox')) throw new Error('disk full');
    };
    await expect(outbox.put(keptItem(1))).rejects.toThrow('disk full');
    expect(files.size).toBe(0);
    watch.beforeStatement = () => undefined;
    expect(await outbox.list()).toEqual([]);
  });
});

describe('a start after the app closed between an upload\'s files and its row', () => {
  it('deletes the files no row names, keeps the others and reads the kept upload whole', async () => {
    const kept = keptItem(1);
    await outbox.put(kept);
    // What a keep cut short leaves: its files written and flushed, no row naming them.
    const orphans = await memoryImageFolder(files).write(IMAGE_PARTS.flatMap((part) => keptItem(2).images[part]));
    // The sum shows that the second write added files beside the kept ones and replaced none of
    // them.
    expect(files.size).toBe(fileCount(kept) + orphans.length);

    startOn(files);
    expect((await outbox.list()).map((entry) => entry.idempotencyKey)).toEqual([kept.idempotencyKey]);
    expect(files.size).toBe(fileCount(kept));
    for (const name of orphans) expect(files.has(name)).toBe(false);
    expect(await bytesOf((await outbox.oldestWaiting())!.images)).toEqual(await bytesOf(kept.images));
  });

  it('leaves the files of an upload being kept while it sweeps', async () => {
    const watch = watchedNodeEngine();
    const item = keptItem(1);
    let swept: Promise<unknown> | null = null;
    watch.beforeStatement = (sql) => {
      // Acts on the first insert only, since swept is set from then on. At that point the files
      // exist but no row names them yet, so to the sweep they look just like orphans, and it must
      // still spare them.
      if (!sql.startsWith('insert or ignore into outbox') || swept) return;
      // A new start's first operation, between the files written and the row.
      startOn(files);
      swept = outbox.list();
      return swept.then(() => undefined);
    };
    await outbox.put(item);
    // Makes sure the hook really ran; otherwise the checks below would pass without any sweep.
    expect(swept).not.toBeNull();
    expect(files.size).toBe(fileCount(item));
    expect(await bytesOf((await outbox.oldestWaiting())!.images)).toEqual(await bytesOf(item.images));
  });
});

describe('the sender and image files', () => {
  let services: RealServices;
  let sender: OutboxSender;

  beforeAll(async () => {
    services = await startRealServices();
  });
  afterAll(() => services?.stop());
  beforeEach(() => {
    setServiceSettings({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    sender = new OutboxSender();
  });
  afterEach(() => sender.stop());

  const storedImages = () => readdirSync(join(services.dataDir, 'images')).length;

  /** The images the service stored for a report, by list. */
  async function storedBytes(numero: string): Promise<Record<string, Uint8Array[]>> {
    const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as {
      velmora: { images: Record<(typeof IMAGE_PARTS)[number], { url: string }[]> };
    };
    const read = (list: { url: string }[]) => Promise.all(list.map(async ({ url }) => new Uint8Array(await (await fetch(url)).arrayBuffer())));
    return { signature: await read(velmora.images.signature), gallery: await read(velmora.images.gallery), croquis: await read(velmora.images.croquis) };
  }

  it('sends an upload read back from its files once, byte for byte, and then deletes them', async () => {
    const item = keptItem(1);
    await outbox.put(item);
    await sender.drain();
    expect(await outbox.list()).toEqual([]);
    expect(files.size).toBe(0);
    const numero = await prefs.get(LAST_CONSTAT_KEY);
    expect(await storedBytes(numero!)).toEqual(await bytesOf(item.images));
  });

  it('still sends uploads kept as BLOB rows by the version before, beside one kept as files, oldest first', async () => {
    // With no folder the first upload goes into the database as rows; the folder comes back before
    // the second is put.
    setImageFolders(() => null);
    const [inRows, asFiles] = [keptItem(1), keptItem(2)];
    await outbox.put(inRows);
    // The outbox as the version before left it: no column naming files.
    const db = await openDatabase(databaseFile);
    // The column must be gone before the next put, which then shows that opening the outbox adds
    // it again and leaves the existing row readable.
    await db.execute('alter table outbox drop column image_files').finally(() => db.close());
    startOn(files);
    await outbox.put(asFiles);
    expect(files.size).toBe(fileCount(asFiles));
    expect((await outbox.list()).map((entry) => entry.idempotencyKey)).toEqual([inRows.idempotencyKey, asFiles.idempotencyKey]);
    expect(await bytesOf((await outbox.oldestWaiting())!.images)).toEqual(await bytesOf(inRows.images));

    await sender.drain();
    expect(await outbox.list()).toEqual([]);
    // The last number belongs to the upload sent last, so this checks the one kept as files. The
    // other's bytes were compared before the drain.
    expect(await storedBytes((await prefs.get(LAST_CONSTAT_KEY))!)).toEqual(await bytesOf(asFiles.images));
  });

  it.each([
    ['gone', (): Uint8Array | null => null],
    ['cut short', (bytes: Uint8Array): Uint8Array | null => bytes.subarray(0, bytes.length - 1)],
  ])('an upload one of whose files is %s is never sent: it is kept for the driver with the reason, the next one is sent', async (_, damage) => {
    const [damaged, next] = [keptItem(1), keptItem(2)];
    await outbox.put(damaged);
    // A Map gives its keys in order of insertion, so the first key is a file of the damaged
    // upload. It is read before the next upload adds its own.
    const [damagedFile] = files.keys();
    await outbox.put(next);
    // Null stands for a deleted file. The other case drops one byte from the end, so the file
    // still exists and only its length gives the damage away.
    const changed = damage(files.get(damagedFile)!);
    if (changed) files.set(damagedFile, changed);
    else files.delete(damagedFile);
    const before = storedImages();

    // The first drain finds the damage, records the reason and goes on to the next upload; the
    // second checks that the refused one is not taken up again.
    await sender.drain();
    await sender.drain();
    expect(await outbox.list()).toEqual([{ idempotencyKey: damaged.idempotencyKey, queuedAt: 1, numero: null, refusal: `Exception: ${IMAGES_MISSING_TEXT}` }]);
    expect(await storedBytes((await prefs.get(LAST_CONSTAT_KEY))!)).toEqual(await bytesOf(next.images));
    // Sent by no drain: the service holds the images of the next one only.
    expect(storedImages() - before).toBe(fileCount(next));

    // Discarding removes the row and the files that are left, and must also work when one of the
    // named files no longer exists.
    await sender.discard(damaged.idempotencyKey);
    expect(await outbox.list()).toEqual([]);
    expect(files.size).toBe(0);
  });
});
