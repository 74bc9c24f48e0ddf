/**
 * Takes a captured form upload apart, giving each part's headers under lower-case names and its
 * content as raw bytes.
 */
export interface RawPart {
  headers: Record<string, string>;
  content: Buffer;
}

/** Splits a captured multipart/form-data body into its parts, exactly as sent. */
export function parseMultipart(body: Buffer, contentType: string | undefined): RawPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: RawPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after the delimiter mark the closing one, so no part follows.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated multipart body');
    const part = body.subarray(start + 2, next - 2); // after the CRLF, before the CRLF of the next delimiter
    const split = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Skips the four bytes of the blank line. The content is a view on the body's memory, not a
    // copy, so changing one changes the other.
    parts.push({ headers, content: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}
