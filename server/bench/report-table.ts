export interface Row {
  figure: string;
  measured: number;
  reference: number;
  unit: string;
  /** Empty when the figure has no target. */
  target: string;
  met: boolean | undefined;
}

const HEADINGS = ['figure', 'measured', 'reference', 'ratio', 'target', 'met?'] as const;

/** A Markdown table, readable as it is in a terminal. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [
    row.figure,
    `${format(row.measured)} ${row.unit}`,
    `${format(row.reference)} ${row.unit}`,
    row.reference === 0 ? '-' : (row.measured / row.reference).toFixed(2),
    row.target || '-',
    row.met === undefined ? '-' : row.met ? 'yes' : 'NO',
  ]);
  const widths = HEADINGS.map((heading, column) =>
    Math.max(heading.length, ...cells.map((line) => line[column]?.length ?? 0)),
  );
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [line(HEADINGS), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join(
    '\n',
  );
}

function format(value: number): string {
  return value >= 100 ? Math.round(value).toString() : value.toFixed(1);
}
