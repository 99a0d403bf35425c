/** A value bound to a placeholder. */
export type SqlValue = string | number | bigint | null;

/**
 * SQL text that both dialects read alike, with `?` placeholders, and the shape of
 * the rows it returns. Each is prepared once per connection and reused.
 */
export interface Statement<Row> {
  readonly text: string;
  /** Never set: it only carries the row type. */
  readonly row?: Row;
}

export function statement<Row = never>(text: string): Statement<Row> {
  return { text };
}
