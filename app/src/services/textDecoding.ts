// Reply bodies are decoded by the charset their content type names. Decoding is
// done here rather than by TextDecoder, which not every phone runtime has.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** UTF-8 for application/json without a charset; else the named charset when known, ISO-8859-1 otherwise. */
export function charsetOf(contentType: string | null): Charset {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.trim().split('='))
    .find(([name]) => name?.trim().toLowerCase() === 'charset')?.[1];
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  const name = charset
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return 'utf-8';
  if (name === 'us-ascii' || name === 'ascii') return 'us-ascii';
  return 'iso-8859-1';
}

export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return decodeUtf8(body);
  const mask = charset === 'us-ascii' ? 0x7f : 0xff;
  let text = '';
  for (let i = 0; i < body.length; i += 4096) {
    const chunk = body.subarray(i, i + 4096);
    text += String.fromCharCode(...Array.from(chunk, (byte) => byte & mask));
  }
  return text;
}

const REPLACEMENT = 0xfffd;

/** Decodes UTF-8, putting U+FFFD for every malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    let length = 0;
    let point = lead;
    let min = 0;
    if (lead < 0x80) length = 1;
    else if (lead >= 0xc2 && lead < 0xe0) [length, point, min] = [2, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead < 0xf0) [length, point, min] = [3, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead < 0xf5) [length, point, min] = [4, lead & 0x07, 0x10000];
    let taken = 1;
    while (length > 1 && taken < length) {
      const next = bytes[i + taken];
      if (next === undefined || (next & 0xc0) !== 0x80) break;
      point = (point << 6) | (next & 0x3f);
      taken++;
    }
    const valid =
      length > 0 &&
      taken === length &&
      point >= min &&
      point <= 0x10ffff &&
      !(point >= 0xd800 && point <= 0xdfff);
    i += length > 0 && valid ? length : Math.max(1, taken);
    const code = valid ? point : REPLACEMENT;
    if (code > 0xffff)
      units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    else units.push(code);
    if (units.length > 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}
