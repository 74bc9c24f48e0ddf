import { type JsonObject, isJsonObject } from '../wire';

// Labels read as true ISO-8859-1: TextDecoder maps them to windows-1252, which differs on 0x80–0x9F.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819',
  'csisolatin1', 'us-ascii', 'ascii',
]);

/** The charset parameter of a content type, or undefined when it names none. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim();
    return value === '' ? undefined : value;
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/**
 * Decodes bytes in the named charset; ISO-8859-1 when none is named or the name is unknown.
 * Malformed bytes are an error, and a byte-order mark is kept as text.
 */
export function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  const label = charset?.trim().toLowerCase();
  if (label === undefined || LATIN1_LABELS.has(label)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

/** The whole body, in the charset its content type names (ISO-8859-1 when none). */
export async function readText(response: Response): Promise<string> {
  return decodeText(new Uint8Array(await response.arrayBuffer()), charsetOf(response.headers.get('content-type')));
}

/** The whole body as strict UTF-8, whatever the content type says. */
export async function readUtf8(response: Response): Promise<string> {
  return decodeText(new Uint8Array(await response.arrayBuffer()), 'utf-8');
}

/**
 * One HTTP exchange whose answer is taken as it comes: a redirect is an answer like any other (not
 * 200, so a failure), never followed to whatever another address says. In a browser its status reads 0.
 */
export function send(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, redirect: 'manual' });
}

/** Lets go of a body that is not read, so the connection is not held for it. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** A JSON text whose top level must be an object. */
export function parseObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${what} : un objet JSON est attendu`);
  return value;
}
