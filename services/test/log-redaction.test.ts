/*
 * Checks that report numbers cannot be read back from the logs. A report service and an insurer
 * service write their log lines into one shared array, and each case sends a request whose path
 * carries the same number in some disguise. The test waits for that request's line, then leaks
 * looks in it for any piece of the number longer than five characters. The last test gives
 * ready-made lines to redactLine directly, without a service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { redactLine } from '../src/shared/logging.js';
import { newReportNumber } from '../src/shared/report-number.js';
import { rawRequest } from './helpers/raw-http.js';
import { newStorage, startInsurerService, startReportService, type RunningService } from './helpers/services.js';

// Longest piece of a number a log line may show: enough to follow a report, never enough to read it.
const SHOWN = 5;

/** Every piece of the number longer than SHOWN characters, in lower case. */
function piecesOf(numero: string): string[] {
  // A number of 26 characters gives 21 overlapping pieces of six, starting at 0 to 20. Six is
  // enough: any longer run that leaked would contain one of them.
  const lower = numero.toLowerCase();
  return Array.from({ length: lower.length - SHOWN }, (_, start) => lower.slice(start, start + SHOWN + 1));
}

/** The pieces of the number a reader of the log can make out, whatever disguises them. */
function leaks(log: string, numero: string): string[] {
  let decoded = log.toLowerCase();
  for (let round = 0; round < 3; round++) decoded = decoded.replace(/%([0-9a-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // NFKD turns full-width characters into plain ones and splits accents off as separate marks. The
  // replace then drops marks, invisible format characters and separators, so that ab-cd ef reads
  // as abcdef.
  const read = decoded.normalize('NFKD').replace(/[\p{M}\p{Cf}]|[-_. \t;#\\]/gu, '');
  return piecesOf(numero).filter((piece) => read.includes(piece));
}

/**
 * The letter A becomes %41. The characters of a number all have codes of two hexadecimal digits,
 * so no padding is needed.
 */
const encodeAll = (text: string) => [...text].map((char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`).join('');
/**
 * Thirty-two symbols: the digits and the capital letters without I, L, O and U.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Puts the next symbol of the alphabet in that place, H becoming J and Z wrapping round to 0. The
 * result differs from the real number in one character but still looks like one.
 */
const changedAt = (numero: string, index: number) =>
  numero.slice(0, index) + ALPHABET[(ALPHABET.indexOf(numero[index]) + 1) % 32] + numero.slice(index + 1);

describe('report numbers in the logs', () => {
  const lines: string[] = [];
  // Both services write here, so the tests must run one after another for a slice of the array to
  // belong to one request.
  const logStream = { write: (line: string) => void lines.push(line) };
  let report: RunningService;
  let insurer: RunningService;
  let numero: string;

  beforeAll(async () => {
    const storage = await newStorage('sqlite');
    report = await startReportService({ storage, logStream, env: { LOG_LEVEL: 'info' } });
    insurer = await startInsurerService({ storage, logStream, env: { LOG_LEVEL: 'info' } });
    numero = (await (await fetch(`${report.url}/registry/2/`, { method: 'POST' })).text()).trim();
  });

  // Functions of the number, because the table is built before beforeAll has obtained one.
  const paths: [string, (n: string) => string][] = [
    ['the number as served', (n) => `/registry/${n}`],
    ['in lower case', (n) => `/registry/${n.toLowerCase()}`],
    ['in mixed case', (n) => `/file/pdf/${[...n].map((c, i) => (i % 2 ? c.toLowerCase() : c)).join('')}`],
    ['percent-encoded', (n) => `/registry/${encodeAll(n)}`],
    ['percent-encoded twice', (n) => `/constat/${encodeAll(n).replaceAll('%', '%25')}`],
    ['behind a mistyped route prefix', (n) => `/reg${n}`],
    ['glued to a route name', (n) => `/registry2${n}/a`],
    ['with one character changed at the start', (n) => `/registry/${changedAt(n, 0)}`],
    ['with one character changed in the middle', (n) => `/file/image/${changedAt(n, 13)}/x`],
    ['with one character changed at the end', (n) => `/registry/2/${changedAt(n, 25)}/a`],
    ['with a character dropped', (n) => `/registry/${n.slice(0, 12)}${n.slice(13)}`],
    ['in a query string', (n) => `/registry/x?numero=${n}`],
    ['as a file name', (n) => `/file/pdf/${n}.pdf`],
    ['on the insurer service', (n) => `/constats/state/${n}`],
    ['after a slash run', (n) => `//${n}//`],
    ['in groups of four', (n) => `/registry/${n.match(/.{1,4}/g)!.join('-')}`],
    ['cut by a space', (n) => `/registry/${n.slice(0, 13)}%20${n.slice(13)}`],
    ['cut by a NUL', (n) => `/file/pdf/${n.slice(0, 13)}%00${n.slice(13)}`],
    ['with an invisible space inside', (n) => `/registry/${n.slice(0, 13)}%E2%80%8B${n.slice(13)}`],
    ['with an accent on every character', (n) => `/registry/${[...n].map((c) => `${c}%CC%81`).join('')}`],
    ['in full-width characters', (n) => `/registry/${encodeURIComponent([...n].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join(''))}`],
  ];

  it.each(paths)('never show more than a few characters of a number %s', async (_name, pathOf) => {
    // Marks where this request's lines begin; what earlier cases logged is left out.
    const before = lines.length;
    const path = pathOf(numero);
    const target = path.startsWith('/constats') ? insurer : report;
    await rawRequest(target.url, { method: path.startsWith('/registry/2/') ? 'POST' : 'GET', path });
    // The request's own line is written once its answer has gone.
    const deadline = Date.now() + 5000;
    // Each turn gives way to the event loop, so the services in this same process can go on and
    // write. After five seconds the loop ends and the next check fails, where an endless wait
    // would tell nothing.
    while (lines.length === before && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
    const logged = lines.slice(before).join('');
    // Without this, a request that logged nothing would pass the leak check with an empty text.
    expect(logged).toContain('"msg":"request"');
    expect(leaks(logged, numero)).toEqual([]);
  });

  it('are shortened in any other text of a line too, plain or encoded', () => {
    const other = newReportNumber();
    // An error message, a percent-encoded stack and a lower-case message: places a number can
    // reach without being the path of a request.
    for (const line of [
      `{"msg":"failed","err":{"message":"no route /registry/${other} here"}}`,
      `{"msg":"failed","err":{"stack":"Error: ${encodeAll(other)}\\n    at answer"}}`,
      `{"msg":"${other.toLowerCase()}"}`,
    ]) {
      expect(leaks(redactLine(line), other)).toEqual([]);
    }
    // Ordinary lines pass unchanged.
    const ordinary = '{"level":30,"time":1766212345678,"msg":"request","path":"/assurances/memory","status":200}';
    // The 13 digits of the time are all symbols of the number alphabet as well, yet must stay
    // whole.
    expect(redactLine(ordinary)).toBe(ordinary);
  });
});
