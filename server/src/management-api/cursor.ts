import { Problem } from './problem.ts';

/**
 * Where a page ends, as the next request names it: the keyset of its last item (an id,
 * or a time and an id), sent as opaque base64url text.
 */
export type Keyset = readonly number[];

export function encodeCursor(keyset: Keyset): string {
  return Buffer.from(JSON.stringify(keyset), 'utf8').toString('base64url');
}

const BAD_CURSOR = 'The cursor parameter is not one this API gave; pass next_cursor as it came.';

/** The keyset of `cursor`, which must have `length` whole numbers; undefined without one. */
export function decodeCursor(cursor: string | undefined, length: number): Keyset | undefined {
  if (cursor === undefined) {
    return undefined;
  }
  let keyset: unknown;
  try {
    keyset = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    keyset = undefined;
  }
  if (
    !Array.isArray(keyset) ||
    keyset.length !== length ||
    !keyset.every((value) => Number.isSafeInteger(value))
  ) {
    throw new Problem(422, 'invalid', BAD_CURSOR, {
      errors: [{ parameter: 'cursor', detail: BAD_CURSOR }],
    });
  }
  return keyset as number[];
}

export interface Page<T> {
  data: T[];
  next_cursor: string | null;
}

/**
 * A page of at most `limit` items from `items`, read one beyond the limit to know whether
 * more follow; the cursor names the last item's keyset.
 */
export function pageOf<S, T>(
  items: readonly S[],
  limit: number,
  keysetOf: (item: S) => Keyset,
  resource: (item: S) => T,
): Page<T> {
  const shown = items.slice(0, limit);
  const last = shown.at(-1);
  return {
    data: shown.map(resource),
    next_cursor: items.length > limit && last !== undefined ? encodeCursor(keysetOf(last)) : null,
  };
}
