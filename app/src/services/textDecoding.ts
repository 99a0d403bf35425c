// Reply bodies are decoded by the charset their content type names.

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

const utf8 = new TextDecoder('utf-8');

/**
 * The body as text by its charset. UTF-8 goes through the platform's TextDecoder,
 * which puts U+FFFD for every malformed sequence. The one-byte charsets are read
 * here: browsers' TextDecoder reads "iso-8859-1" and "us-ascii" as windows-1252,
 * and React Native's decodes UTF-8 only.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') return utf8.decode(body);
  const mask = charset === 'us-ascii' ? 0x7f : 0xff;
  let text = '';
  for (let i = 0; i < body.length; i += 4096) {
    const chunk = body.subarray(i, i + 4096);
    text += String.fromCharCode(...Array.from(chunk, (byte) => byte & mask));
  }
  return text;
}
