/*
 * Tests how accident reports are kept on the phone and sent once the service can be reached.
 * Uploads built from report fixtures enter the outbox table through outbox.put or
 * OutboxSender.queueAndSend, and the results are read back through the outbox, by plain SQL on the
 * same database file, and from the preferences. The preferences are replaced before each test, as
 * they hold both the mark that the outbox is in use and the last report number. The sender is run
 * against the real report service, a proxy that loses answers, or a stub with a chosen status.
 */
import { readdirSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../src/errors';
import { preparedUpload } from '../src/models/accident_context';
import { LAST_CONSTAT_KEY } from '../src/models/follow_constat';
import { OUTBOX_IN_USE_KEY, outbox, type OutboxItem } from '../src/models/outbox';
import { OutboxSender, QueuedForNetwork, retryDelay } from '../src/models/outbox_sender';
import { Vehicule } from '../src/models/quiz_model/vehicule';
import { VehiculeProvider } from '../src/models/quiz_model/vehicule_provider';
import { databaseFile } from '../src/models/quiz_model/record_database';
import { outboxItem } from '../src/models/submission';
import { openDatabase, setDatabaseEngine } from '../src/platform/database';
import { type PreferencesStore, memoryPreferences, preferences, setPreferences } from '../src/platform/preferences';
import { IMAGE_PARTS } from '../src/services/upload_form';
import { setServiceSettings } from '../src/settings';
import { freshNodeEngine, storeClosingBefore, watchedNodeEngine } from './support/node_sqlite';
import { type RealServices, startRealServices } from './support/real_services';
import { halfReport, onePhoneReport } from './support/report_fixture';
import { type StubServer, startStubServer } from './support/stub_server';

/**
 * Builds a complete one-phone upload. queuedAt serves twice, as the clock preparedUpload reads and
 * as the queue time, so wholeItem(1) and wholeItem(2) can be told apart. Each carries six images,
 * the number the counts further down rely on.
 */
function wholeItem(queuedAt = 1_000): OutboxItem {
  const { appLogic } = onePhoneReport(2);
  return outboxItem(appLogic, preparedUpload(appLogic, () => new Date(queuedAt)), queuedAt);
}

/**
 * Builds one side of a shared report, with a fixed queue time of 2 000 and three images against
 * the six of a whole report.
 */
function halfItem(numero: string, letter: 'a' | 'b'): OutboxItem {
  const appLogic = halfReport(numero, letter);
  return outboxItem(appLogic, preparedUpload(appLogic), 2_000);
}

/**
 * Reads the rows with plain SQL, so a test sees refusals and leftovers as they stand in the file.
 * The autoincrement id gives the order of insertion.
 */
async function rows(): Promise<{ idempotency_key: string; refusal: string | null }[]> {
  const db = await openDatabase(databaseFile);
  try {
    return (await db.query('select idempotency_key, refusal from outbox order by id')) as { idempotency_key: string; refusal: string | null }[];
  } finally {
    await db.close();
  }
}

beforeEach(() => {
  setPreferences(memoryPreferences());
});

/** The outbox table as earlier versions made it: each upload's images in its row, as base64 text. */
const oldOutboxTable =
  'create table if not exists outbox (\n  id integer primary key autoincrement,\n  idempotency_key text not null unique,\n' +
  '  kind text not null,\n  numero text,\n  letter text,\n  fields text not null,\n  images text not null,\n' +
  '  queued_at integer not null,\n  refusal text)';

/** Writes uploads into the outbox in the form earlier versions kept them. */
async function keepInOldForm(...items: OutboxItem[]): Promise<void> {
  const base64 = (list: readonly Uint8Array[]) => list.map((bytes) => Buffer.from(bytes).toString('base64'));
  const db = await openDatabase(databaseFile);
  try {
    await db.execute(oldOutboxTable);
    // Inserted one at a time so that the ids follow the order of the arguments, which the outbox
    // must still keep after converting the rows. No refusal is given, so it starts as null.
    for (const item of items) {
      const { signature, gallery, croquis } = item.images;
      await db.execute(
        'insert into outbox (idempotency_key, kind, numero, letter, fields, images, queued_at) values (?, ?, ?, ?, ?, ?, ?)',
        [
          item.idempotencyKey,
          item.kind,
          item.kind === 'half' ? item.numero : null,
          item.kind === 'half' ? item.letter : null,
          JSON.stringify([...item.fields]),
          JSON.stringify({ signature: base64(signature), gallery: base64(gallery), croquis: base64(croquis) }),
          item.queuedAt,
        ],
      );
    }
  } finally {
    await db.close();
  }
  // These rows bypass outbox.put, so the mark is set by hand. Without it the outbox counts as
  // empty, and a drain would not open the database to find them.
  await preferences().set(OUTBOX_IN_USE_KEY, 'true');
}

/**
 * Goes through openDatabase and not through the outbox, so looking at the file does not itself
 * start a conversion of the old table.
 */
async function inspect(sql: string) {
  const db = await openDatabase(databaseFile);
  try {
    return await db.query(sql);
  } finally {
    await db.close();
  }
}


describe('the outbox store', () => {
  it('keeps the whole upload, fields in order with their types, image bytes, kind and key, once per key', async () => {
    const whole = wholeItem();
    const half = halfItem('N 1/é', 'b');
    await outbox.put(whole);
    await outbox.put(half);
    // The same key a second time must neither fail nor add a row, so the list below still has two
    // entries.
    await outbox.put(whole);

    const kept = await outbox.oldestWaiting();
    expect(kept).toEqual(whole);
    // toEqual accepts two Maps whose entries come in a different order, so the order is checked
    // separately on the spread entries.
    expect([...kept!.fields]).toEqual([...whole.fields]);
    expect(typeof kept!.fields.get('blesses')).toBe('boolean');
    expect(await outbox.list()).toEqual([
      { idempotencyKey: whole.idempotencyKey, queuedAt: 1_000, numero: null, refusal: null },
      { idempotencyKey: half.idempotencyKey, queuedAt: 2_000, numero: 'N 1/é', refusal: null },
    ]);

    // Each image whole in a row of its own, as bytes; removing an upload takes its images too.
    const imageRows = () => inspect('select upload, part, position, typeof(bytes) as kind, length(bytes) as size from outbox_image order by rowid');
    // The expected rows follow the order of writing: upload by upload, then the parts in
    // IMAGE_PARTS order, then the position from 0 within each part.
    expect(await imageRows()).toEqual(
      [whole, half].flatMap((item) =>
        IMAGE_PARTS.flatMap((part) =>
          item.images[part].map((bytes, position) => ({ upload: item.idempotencyKey, part, position, kind: 'blob', size: bytes.length })),
        ),
      ),
    );
    await outbox.remove(whole.idempotencyKey);
    expect(await outbox.oldestWaiting()).toEqual(half);
    expect(new Set((await imageRows()).map((row) => row.upload))).toEqual(new Set([half.idempotencyKey]));
  });

  it('passes over refused uploads when looking for the next one to send, and takes them back once waiting again', async () => {
    const [first, second] = [wholeItem(1), wholeItem(2)];
    await outbox.put(first);
    await outbox.put(second);
    // A refusal takes the first upload out of the queue without deleting it. Setting it back to
    // null restores its place ahead of the second, since a change of refusal does not alter the
    // order.
    await outbox.markRefusal(first.idempotencyKey, 'Exception: Unable to send 422');
    expect((await outbox.oldestWaiting())?.idempotencyKey).toBe(second.idempotencyKey);
    await outbox.markRefusal(first.idempotencyKey, null);
    expect((await outbox.oldestWaiting())?.idempotencyKey).toBe(first.idempotencyKey);
  });

  it('answers a removal with the uploads still waiting for the network, refused ones not among them', async () => {
    const [refused, first, second] = [wholeItem(1), wholeItem(2), wholeItem(3)];
    for (const item of [refused, first, second]) await outbox.put(item);
    await outbox.markRefusal(refused.idempotencyKey, 'Exception: Unable to send 422');
    // Two rows are left after this removal, but one of them is refused, so the answer is 1. The
    // next removal answers 0 although the refused row is still in the table.
    expect(await outbox.remove(first.idempotencyKey)).toBe(1);
    expect(await outbox.remove(second.idempotencyKey)).toBe(0);
    expect((await outbox.list()).map((entry) => entry.idempotencyKey)).toEqual([refused.idempotencyKey]);
  });

  it('lives beside the saved data in the same file without changing its tables or version, or closing their connection', async () => {
    const saved = new VehiculeProvider();
    await saved.open(databaseFile);
    const kept = await saved.insert(Object.assign(new Vehicule(), { vehicule: 0, moteur: 'VF1234', immatriculation: 'AB-123-CD' }));
    await saved.close();
    const inspect = async () => {
      const db = await openDatabase(databaseFile);
      try {
        const version = await db.getVersion();
        // The outbox's own tables are left out, and so is sqlite_sequence, which SQLite creates by
        // itself for autoincrement tables. What remains must read the same, definitions included,
        // before and after a put.
        const tables = await db.query("select name, sql from sqlite_master where type = 'table' and name not in ('outbox', 'outbox_image', 'sqlite_sequence') order by rowid");
        return { version, tables };
      } finally {
        await db.close();
      }
    };
    const before = await inspect();

    await outbox.put(wholeItem());
    expect(await inspect()).toEqual(before);
    // Both at work on the shared connection: neither closes it under the other.
    await saved.open(databaseFile);
    await outbox.put(wholeItem(2));
    expect((await saved.getTodo(kept.id!))?.immatriculation).toBe('AB-123-CD');
    await saved.close();
    expect(await outbox.list()).toHaveLength(2);
  });
});

describe('removing a kept upload', () => {
  /** Runs statements on the file as they are, outside the outbox. */
  async function onFile(...statements: string[]): Promise<void> {
    const db = await openDatabase(databaseFile);
    try {
      for (const sql of statements) await db.execute(sql);
    } finally {
      await db.close();
    }
  }

  it.each([
    ['made by this version', []],
    // Its images were removed by a statement of their own then: the next open makes them go with it.
    ['whose outbox was made before', ['drop trigger outbox_image_removal']],
  ])('from a file %s, takes its images with it and leaves the others', async (_, before: string[]) => {
    const [first, second] = [wholeItem(1), wholeItem(2)];
    await outbox.put(first);
    await outbox.put(second);
    // The drop has to come after both puts, because any later opening of the outbox restores the
    // trigger. Unless remove restores it before deleting, the first upload's images would stay
    // behind with no row to belong to.
    await onFile(...before);
    expect(await outbox.remove(first.idempotencyKey)).toBe(1);
    expect(await inspect('select upload, count(*) as images from outbox_image group by upload')).toEqual([
      { upload: second.idempotencyKey, images: 6 },
    ]);
    expect(await outbox.oldestWaiting()).toEqual(second);
  });

  it('that fails while its images go keeps it whole, images and all, to be removed or sent again', async () => {
    const item = wholeItem();
    await outbox.put(item);
    // Deleting an upload's row sets off the deletion of its images, and this trigger makes that
    // inner deletion fail. RAISE(ABORT) undoes the whole statement that started it, so the
    // upload's row is back as well and the two stay together.
    await onFile("create trigger images_held before delete on outbox_image begin select raise(abort, 'disk I/O error'); end");
    await expect(outbox.remove(item.idempotencyKey)).rejects.toThrow('disk I/O error');
    expect(await outbox.oldestWaiting()).toEqual(item);
    await onFile('drop trigger images_held');
    expect(await outbox.remove(item.idempotencyKey)).toBe(0);
    expect(await inspect('select count(*) as images from outbox_image')).toEqual([{ images: 0 }]);
  });
});

describe('the outbox on the shared file', () => {
  it('finishes an upload while a store closes the file under it, and the file closes after the last of them', async () => {
    // Makes a store close the file just before the row is inserted, in the middle of the put. The
    // single open and close in the log show that both shared one connection, which stayed open
    // until the put was done.
    const watch = await storeClosingBefore('insert or ignore into outbox');
    const item = wholeItem();
    await outbox.put(item);
    expect(watch.log).toEqual(['open', 'close']);
    expect(await outbox.oldestWaiting()).toEqual(item);
    expect(watch.open).toBe(0);
  });
});

describe('an outbox kept by an earlier version, images as base64 text in each row', () => {
  it('is brought to images as bytes at the first open: the same uploads in the same order, byte for byte, each once', async () => {
    const [whole, half] = [wholeItem(1), halfItem('N 7', 'a')];
    await keepInOldForm(whole, half);
    // This is the outbox's first access to the old table, so the refusal must end up on the
    // converted row, as the list below shows.
    await outbox.markRefusal(half.idempotencyKey, 'Exception: Unable to send 422');

    expect(await outbox.list()).toEqual([
      { idempotencyKey: whole.idempotencyKey, queuedAt: 1, numero: null, refusal: null },
      { idempotencyKey: half.idempotencyKey, queuedAt: 2_000, numero: 'N 7', refusal: 'Exception: Unable to send 422' },
    ]);
    expect(await outbox.oldestWaiting()).toEqual(whole);
    await outbox.markRefusal(half.idempotencyKey, null);
    await outbox.remove(whole.idempotencyKey);
    expect(await outbox.oldestWaiting()).toEqual(half);

    const columns = await inspect("select name from pragma_table_info('outbox')");
    expect(columns.map((column) => column.name)).not.toContain('images');
    expect(await inspect('select distinct typeof(bytes) as kind from outbox_image')).toEqual([{ kind: 'blob' }]);
    // Kept again, an upload already there is left as it is; a new one comes after the old ones.
    const later = wholeItem(3);
    await outbox.put(half);
    await outbox.put(later);
    expect((await outbox.list()).map((entry) => entry.idempotencyKey)).toEqual([half.idempotencyKey, later.idempotencyKey]);
    // The half's three images are counted once although it was put again, and the later report
    // adds its six.
    expect(await inspect('select count(*) as images from outbox_image')).toEqual([{ images: 3 + 6 }]);
  });

  it('leaves the outbox in its old form when bringing it over fails midway, and tries again at the next open', async () => {
    const watch = watchedNodeEngine();
    const item = wholeItem();
    await keepInOldForm(item);
    // A failure at the drop hits the conversion halfway. It must be undone as a whole, leaving the
    // images column in place and no copied image rows, or the next try would start from a mixture
    // of both forms.
    watch.beforeStatement = (sql) => {
      if (sql.startsWith('drop table outbox')) throw new Error('disk I/O error');
    };
    await expect(outbox.list()).rejects.toThrow('disk I/O error');
    expect(await inspect("select name from pragma_table_info('outbox') where name = 'images'")).toEqual([{ name: 'images' }]);
    expect(await inspect('select count(*) as images from outbox_image')).toEqual([{ images: 0 }]);

    watch.beforeStatement = () => undefined;
    // The second try works from the untouched old rows and ends with six image rows, not twelve.
    expect(await outbox.oldestWaiting()).toEqual(item);
    expect(await inspect('select count(*) as images from outbox_image')).toEqual([{ images: 6 }]);
  });
});

describe('a start with nothing kept', () => {
  it('does not open the database; one that kept something does, until the outbox is seen empty', async () => {
    const engine = freshNodeEngine();
    setDatabaseEngine(engine);
    const sender = new OutboxSender();
    // The mark is absent here, so the drain must decide from the preferences alone. The engine
    // records openings, and an empty list proves that the file was not touched.
    await sender.drain();
    expect(engine.opens).toEqual([]);
    expect(await outbox.mayHoldItems()).toBe(false);

    const [first, second] = [wholeItem(1), wholeItem(2)];
    await outbox.put(first);
    await outbox.put(second);
    // One upload is still there after this removal, so the mark must stay. The removal that leaves
    // the table empty is the one that clears it.
    await outbox.remove(first.idempotencyKey);
    expect(await outbox.mayHoldItems()).toBe(true);
    await outbox.remove(second.idempotencyKey);
    expect(await outbox.mayHoldItems()).toBe(false);
  });
});

describe('an upload kept while the last one is removed', () => {
  it('after the removal saw the outbox empty and before it cleared the entry, leaves the outbox marked in use', async () => {
    const store = memoryPreferences();
    const later = wholeItem(2);
    let keepLater: (() => Promise<void>) | null = () => outbox.put(later);
    setPreferences({
      ...store,
      async remove(key) {
        const keep = keepLater;
        // Cleared before the put is awaited, so the extra upload is kept once even if the entry is
        // removed again.
        keepLater = null;
        // The put lands after the outbox saw no rows and before the entry is deleted. Whatever
        // mark it leaves is wiped by the next line, so mayHoldItems can answer true at the end
        // only if the outbox sets the mark again. Without that, the later report would sit in the
        // table while a start took the outbox for empty.
        await keep?.();
        await store.remove(key);
      },
    });
    const first = wholeItem(1);
    await outbox.put(first);
    await outbox.remove(first.idempotencyKey);
    expect((await outbox.list()).map((entry) => entry.idempotencyKey)).toEqual([later.idempotencyKey]);
    expect(await outbox.mayHoldItems()).toBe(true);
  });
});

describe('the wait between tries', () => {
  // The wait starts at 5 seconds and doubles with each failure up to a ceiling of five minutes.
  // Three failures give 5 000 × 8 = 40 000; six would give 320 000 and are cut to 300 000. The row
  // with 40 checks that a long run of failures stays at the ceiling.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [5, 160_000],
    [6, 300_000],
    [40, 300_000],
  ])('after %i failures in a row: %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });
});

describe('what a report waiting on the phone says', () => {
  it.each([
    [false, 'Votre constat est enregistré sur ce téléphone. Il sera envoyé dès que le réseau reviendra.'],
    [true, "Votre constat est enregistré sur ce téléphone. Le service des constats ne répond pas pour le moment : il lui sera envoyé dès qu'il répondra."],
  ])('phone online %s', (online, text) => {
    expect(new QueuedForNetwork(new Error('down'), 'key', online).message).toBe(text);
  });
});

/** Forwards to the report service; the first `drops` answers are thrown away after the service gave them. */
async function startLossyProxy(target: string, drops: number): Promise<{ url: string; forwarded: number; close(): Promise<void> }> {
  const state = { forwarded: 0 };
  const server: Server = createServer((incoming, outgoing) => {
    // Method, path, headers and body pass through as they came, so the idempotency key reaches the
    // service too.
    const upstream = httpRequest(`${target}${incoming.url}`, { method: incoming.method, headers: incoming.headers }, (answer) => {
      state.forwarded++;
      if (state.forwarded <= drops) {
        // The answer must be read to its end for the end event to fire. The client's socket is cut
        // after that, so the client sees a broken connection instead of a status. With drops at 1,
        // the first answer is lost this way and the second goes through.
        answer.resume();
        answer.on('end', () => outgoing.socket?.destroy());
        return;
      }
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Extends the same object the handler counts on, so forwarded stays current for the caller. A
  // copy would be stuck at 0.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive would hold up the close callback, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

describe('the sender', () => {
  let services: RealServices;
  let stub: StubServer;
  let prefs: PreferencesStore;
  let sender: OutboxSender;

  beforeAll(async () => {
    [services, stub] = await Promise.all([startRealServices(), startStubServer()]);
  });
  afterAll(() => Promise.all([services?.stop(), stub?.close()]));
  // Runs after the file-wide beforeEach and replaces its preferences with a store the tests hold
  // on to, so they can read the last report number. The stub's log is emptied, but its answer
  // carries over, so a test that uses the stub sets the answer itself.
  beforeEach(() => {
    prefs = memoryPreferences();
    setPreferences(prefs);
    setServiceSettings({ reportServiceUrl: services.reportUrl, insurerServiceUrl: services.insurerUrl });
    sender = new OutboxSender();
    stub.seen.length = 0;
  });
  afterEach(() => sender.stop());

  // Images stay on the service's disk from one test to the next, so tests compare two counts
  // instead of expecting a total.
  const storedImages = () => readdirSync(join(services.dataDir, 'images')).length;

  it('keeps the upload before sending, removes it after the 200 and keeps the number', async () => {
    const item = wholeItem();
    const before = storedImages();
    const numero = await sender.queueAndSend(item);
    expect(numero).toMatch(/^[0-9A-Z]{26}$/);
    expect(await rows()).toEqual([]);
    expect(await prefs.get(LAST_CONSTAT_KEY)).toBe(numero);
    expect(storedImages() - before).toBe(6);
  });

  describe('tells when the upload is safe from a closed app, once', () => {
    /** The outbox's rows at each call of `onKept`. */
    const keptCalls = () => {
      const seen: Promise<Awaited<ReturnType<typeof rows>>>[] = [];
      // The read starts inside the callback, so it shows the file at that moment, and its promise
      // is collected for later. One entry in seen therefore also means one call.
      return { seen, onKept: () => void seen.push(rows()) };
    };

    it.each([
      ['sent at once', false],
      ['waiting for the service', true],
    ])('%s: when its row is in the file, before the answer', async (_, paused) => {
      const item = wholeItem();
      const { seen, onKept } = keptCalls();
      if (paused) await services.pause();
      try {
        const sending = sender.queueAndSend(item, onKept);
        // A paused service ends the sending in QueuedForNetwork, a running one in a report number.
        // The row is written before either, so the callback is expected in both cases.
        await (paused ? expect(sending).rejects.toBeInstanceOf(QueuedForNetwork) : expect(sending).resolves.toMatch(/^[0-9A-Z]{26}$/));
      } finally {
        if (paused) await services.resume();
      }
      expect(await Promise.all(seen)).toEqual([[{ idempotency_key: item.idempotencyKey, refusal: null }]]);
      await sender.drain();
    });

    it('when the phone cannot keep it: only once the service has it', async () => {
      const watch = watchedNodeEngine();
      watch.beforeStatement = (sql) => {
        if (sql.startsWith('insert or ignore into outbox')) throw new Error('disk full');
      };
      const item = wholeItem();
      let calls = 0;
      await services.pause();
      try {
        // With neither a row nor an answer the report is kept nowhere, so the sending is rejected
        // and the callback stays silent. The hook still blocks the row on the next attempt, but
        // the service is back: the report goes out without a row, and the callback is called once.
        await expect(sender.queueAndSend(item, () => calls++)).rejects.toThrow();
        expect(calls).toBe(0);
      } finally {
        await services.resume();
      }
      await expect(sender.queueAndSend(item, () => calls++)).resolves.toMatch(/^[0-9A-Z]{26}$/);
      expect(calls).toBe(1);
    });
  });

  it('without the service, keeps the upload and says so; the next drain sends it once, oldest first', async () => {
    const first = wholeItem(1);
    // The half needs a number from the registry, so it is requested while the service is still
    // running.
    const second = halfItem(await (await fetch(`${services.reportUrl}/registry/2/`, { method: 'POST' })).text(), 'a');
    const before = storedImages();
    await services.pause();
    try {
      const failure = await sender.queueAndSend(first).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(QueuedForNetwork);
      // The submission screen finds the answer the sender gets later under this key.
      expect((failure as QueuedForNetwork).idempotencyKey).toBe(first.idempotencyKey);
      // The network is up, the service is not: the text says so.
      expect((failure as Error).message).toBe(
        "Votre constat est enregistré sur ce téléphone. Le service des constats ne répond pas pour le moment : il lui sera envoyé dès qu'il répondra.",
      );
      await expect(sender.queueAndSend(second)).rejects.toBeInstanceOf(QueuedForNetwork);
      expect(await rows()).toEqual([
        { idempotency_key: first.idempotencyKey, refusal: null },
        { idempotency_key: second.idempotencyKey, refusal: null },
      ]);
    } finally {
      await services.resume();
    }

    await sender.drain();
    expect(await rows()).toEqual([]);
    expect(storedImages() - before).toBe(6 + 3);
    // The half was sent last: its QR number is the one kept.
    expect(await prefs.get(LAST_CONSTAT_KEY)).toBe(second.kind === 'half' ? second.numero : null);
  });

  it('sends a report kept by an earlier version, with its images base64 in its row, once and byte for byte', async () => {
    const item = wholeItem();
    await keepInOldForm(item);
    const before = storedImages();
    // The drain finds the old row thanks to the mark set by keepInOldForm; opening the outbox
    // converts it before it is sent.
    await sender.drain();
    expect(await rows()).toEqual([]);
    expect(storedImages() - before).toBe(6);
    const numero = await prefs.get(LAST_CONSTAT_KEY);
    const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as {
      velmora: { images: Record<(typeof IMAGE_PARTS)[number], { url: string }[]> };
    };
    // Compared list by list, so an image filed under another part or in another order fails just
    // as changed bytes do.
    for (const part of IMAGE_PARTS) {
      const stored = await Promise.all(velmora.images[part].map(async ({ url }) => new Uint8Array(await (await fetch(url)).arrayBuffer())));
      expect(stored).toEqual(item.images[part]);
    }
  });

  it('sends the moment of the first attempt as the accident\'s date and time, however late the network comes back', async () => {
    const { appLogic } = onePhoneReport(1);
    // Months count from 0, so this is 20 December at 06:05 local time. The expected hour below is
    // 6:5, without leading zeros.
    const firstAttempt = new Date(2026, 11, 20, 6, 5);
    const item = outboxItem(appLogic, preparedUpload(appLogic, () => firstAttempt));
    await services.pause();
    try {
      await expect(sender.queueAndSend(item)).rejects.toBeInstanceOf(QueuedForNetwork);
    } finally {
      await services.resume();
    }
    await sender.drain();
    const numero = await prefs.get(LAST_CONSTAT_KEY);
    const { velmora } = (await (await fetch(`${services.reportUrl}/registry/${numero}`)).json()) as {
      velmora: { date_accident: unknown; heure: unknown };
    };
    expect([String(velmora.date_accident), velmora.heure]).toEqual([String(firstAttempt.getTime()), '6:5']);
  });

  it('when the answer is lost after the service stored the report, the retry gets the same number and one report', async () => {
    const proxy = await startLossyProxy(services.reportUrl, 1);
    try {
      setServiceSettings({ reportServiceUrl: proxy.url, insurerServiceUrl: services.insurerUrl });
      const item = wholeItem();
      const before = storedImages();
      // The proxy lets the service store the report and then breaks the connection. To the sender
      // this looks like a network failure, though six images are already on the service's disk.
      await expect(sender.queueAndSend(item)).rejects.toBeInstanceOf(QueuedForNetwork);
      expect(storedImages() - before).toBe(6);

      await sender.drain();
      // Two requests reached the service, yet the image count below has not moved: the retry is
      // recognised as the same report and gets its number.
      expect(proxy.forwarded).toBe(2);
      expect(await rows()).toEqual([]);
      const numero = await prefs.get(LAST_CONSTAT_KEY);
      expect(numero).toMatch(/^[0-9A-Z]{26}$/);
      expect(storedImages() - before).toBe(6);
      expect((await fetch(`${services.reportUrl}/registry/${numero}`)).status).toBe(200);
    } finally {
      await proxy.close();
    }
  });

  // A waiting status leaves the refusal null, so a later drain tries again; a refused one writes
  // the reason into the row, which keeps it out of the queue. Among the 5xx answers 502, 503 and
  // 504 wait while 500 is refused, and a redirect waits too.
  it.each([
    [408, 'waits'],
    [429, 'waits'],
    [502, 'waits'],
    [503, 'waits'],
    [504, 'waits'],
    [302, 'waits'],
    [400, 'refused'],
    [409, 'refused'],
    [413, 'refused'],
    [422, 'refused'],
    [500, 'refused'],
  ] as const)('an answer %i: the upload %s, and is not sent again by a drain when refused', async (status, outcome) => {
    setServiceSettings({ reportServiceUrl: stub.url, insurerServiceUrl: stub.url });
    stub.answer = { status, headers: status === 302 ? { location: 'http://portal.invalid/' } : {}, body: '{}' };
    const item = wholeItem();
    const failure = await sender.queueAndSend(item).catch((error: unknown) => error);

    if (outcome === 'waits') {
      expect(failure).toBeInstanceOf(QueuedForNetwork);
      expect(await rows()).toEqual([{ idempotency_key: item.idempotencyKey, refusal: null }]);
      return;
    }
    expect(failure).toBeInstanceOf(AppException);
    expect(String(failure)).toBe(`Exception: Unable to send ${status}`);
    expect(await rows()).toEqual([{ idempotency_key: item.idempotencyKey, refusal: `Exception: Unable to send ${status}` }]);
    await sender.drain();
    await sender.drain();
    // The single request is the first attempt; both drains passed the refused row over.
    expect(stub.seen).toHaveLength(1);
    expect(await prefs.get(LAST_CONSTAT_KEY)).toBeNull();
  });

  it('two senders draining at once send each upload once, each with its own key', async () => {
    setServiceSettings({ reportServiceUrl: stub.url, insurerServiceUrl: stub.url });
    stub.answer = { status: 503 };
    const items = [wholeItem(1), wholeItem(2), wholeItem(3)];
    for (const item of items) await expect(sender.queueAndSend(item)).rejects.toBeInstanceOf(QueuedForNetwork);
    stub.seen.length = 0;
    stub.answer = { status: 200, headers: { 'content-type': 'application/json' }, body: '{"saveConstat":{"numero":"N1"}}' };

    const other = new OutboxSender();
    // Two senders, one of them drained twice, work on the same table at once. The exact list of
    // keys shows three requests, not nine, and in queue order.
    await Promise.all([sender.drain(), other.drain(), sender.drain()]);
    expect(stub.seen.map((seen) => seen.headers['idempotency-key'])).toEqual(items.map((item) => item.idempotencyKey));
    expect(await rows()).toEqual([]);
  });
});
