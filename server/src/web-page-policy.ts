import { readFile, stat } from 'node:fs/promises';
import { hashSource, policyOf } from './http/security-headers.ts';

const COMMENT = /<!--[\s\S]*?-->/g;
const STYLE_BLOCK = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/**
 * The Content-Security-Policy of the app's page: scripts and style sheets from this origin
 * only, inline styles only as the page's own `<style>` blocks, allowed by their hashes
 * (react-native-web writes its rules through the CSSOM into one of them, which CSP does
 * not restrict), no style attributes, and the API on this origin.
 */
export function pagePolicy(html: string): string {
  const styleHashes = [...html.replace(COMMENT, '').matchAll(STYLE_BLOCK)].map((match) =>
    hashSource(match[1] ?? ''),
  );
  return policyOf({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...styleHashes],
    'style-src-attr': ["'none'"],
    'img-src': ["'self'"],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The policy of the page in `indexFile`, made anew only when the file has changed. */
export class PagePolicyCache {
  #modifiedMs = Number.NaN;
  #policy = '';

  constructor(private readonly indexFile: string) {}

  /** Rejects while the file is missing. */
  async current(): Promise<string> {
    const { mtimeMs } = await stat(this.indexFile);
    if (mtimeMs !== this.#modifiedMs) {
      this.#policy = pagePolicy(await readFile(this.indexFile, 'utf8'));
      this.#modifiedMs = mtimeMs;
    }
    return this.#policy;
  }
}
