// The kinds of file the payroll is exported as, and how each is made.

import type { Days } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { type PayrollEmployee, payrollCsv, type RowsMade } from './payroll-rows.ts';

export const PAYROLL_FORMATS = ['csv', 'xlsx'] as const;
export type PayrollFormat = (typeof PAYROLL_FORMATS)[number];

export function isPayrollFormat(text: string): text is PayrollFormat {
  return (PAYROLL_FORMATS as readonly string[]).includes(text);
}

/** How a download of each kind is sent, and how its file is named. */
export const PAYROLL_FILE_TYPES: Record<
  PayrollFormat,
  { mediaType: string; extension: string; name: string }
> = {
  csv: { mediaType: 'text/csv; charset=utf-8', extension: 'csv', name: 'CSV' },
  xlsx: {
    mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    extension: 'xlsx',
    name: 'XLSX',
  },
};

/** The file's bytes; `rowsMade` hears how many rows of the days are made so far. */
export async function payrollFileBytes(
  format: PayrollFormat,
  period: Days,
  employees: readonly PayrollEmployee[],
  localTime: LocalTime,
  rowsMade?: RowsMade,
): Promise<Buffer> {
  if (format === 'xlsx') {
    // Loaded only for a workbook: the CSV and every other command start without it.
    const { payrollWorkbook } = await import('./payroll-workbook.ts');
    return payrollWorkbook(period, employees, localTime, rowsMade);
  }
  return Buffer.from(payrollCsv(employees, localTime, rowsMade), 'utf8');
}
