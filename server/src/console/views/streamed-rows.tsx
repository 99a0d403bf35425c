import { Readable } from 'node:stream';
import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { Markup } from './markup.ts';

/**
 * Where the rows of a long table go in a page that is sent a batch of rows at a time.
 * It is markup that no text or attribute can turn into, since the renderer escapes
 * their "<".
 */
const SLOT = '<template data-streamed-rows></template>';

export function StreamedRowsSlot() {
  return <template data-streamed-rows="" />;
}

/** Rows sent together. */
const BATCH = 50;

/**
 * The document with `rows` in place of its StreamedRowsSlot, sent a batch at a time:
 * the text of a batch is gone once it is written, so that the page of a table of some
 * thousand rows never sits in memory whole.
 */
export function streamDocument(page: VNode, rows: readonly Markup[]): Readable {
  const html = renderToString(page);
  const at = html.indexOf(SLOT);
  if (at < 0) {
    throw new Error('the page has no place for its streamed rows');
  }
  function* parts(): Generator<string> {
    yield `<!DOCTYPE html>${html.slice(0, at)}`;
    for (let start = 0; start < rows.length; start += BATCH) {
      yield rows
        .slice(start, start + BATCH)
        .map((row) => row.text)
        .join('');
    }
    yield html.slice(at + SLOT.length);
  }
  return Readable.from(parts(), { objectMode: false });
}
