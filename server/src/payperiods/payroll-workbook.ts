// The payroll export as a workbook: the sheet "Days" with the rows of the CSV, its counts
// as numbers and its days and times as dates, and the sheet "Totals" with each employee's
// period summed up. It reads no database, and nothing of the clock reaches its bytes: the
// same figures make the same file.

import { PassThrough } from 'node:stream';
import { finished } from 'node:stream/promises';
import ExcelJS, { type CellValue, type Workbook, type Worksheet } from 'exceljs';
import { addDays, type Days } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { formulaSafe } from '../timesheets/csv.ts';
import { withFixedTimes } from './fixed-time-zip.ts';
import {
  approvalState,
  PAYROLL_HEADER,
  type PayrollCell,
  type PayrollEmployee,
  payrollCells,
  type RowsMade,
} from './payroll-rows.ts';
import { periodTotals } from './period-totals.ts';
import { describePeriod } from './periods.ts';

export const TOTALS_HEADER = [
  'employee',
  'e-mail',
  'planned minutes',
  'worked minutes',
  'paid minutes',
  'break deducted minutes',
  'daily overtime minutes',
  'weekly overtime minutes',
  'late minutes',
  'days late',
  'state',
] as const;

const DAY_FORMAT = 'yyyy-mm-dd';
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';
/** Columns that need more room than their title. */
const WIDTHS: Readonly<Record<string, number>> = { employee: 24, 'e-mail': 28, 'approved at': 20 };

/**
 * The workbook of the period's payroll, as the bytes of an .xlsx file. Each row is written
 * out as it is added, which `rowsMade` hears of.
 */
export async function payrollWorkbook(
  period: Days,
  employees: readonly PayrollEmployee[],
  localTime: LocalTime,
  rowsMade: RowsMade = () => {},
): Promise<Buffer> {
  // Stamped with the end of the period rather than the clock, so that an export made
  // again of the same figures is the same file.
  const stamp = localTime.startOfDay(addDays(period.to, 1));
  const packed: Buffer[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => packed.push(chunk));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream,
    useSharedStrings: true,
    useStyles: true,
  });
  workbook.creator = 'Punctora';
  workbook.lastModifiedBy = 'Punctora';
  workbook.title = `Payroll ${describePeriod(period)}`;
  workbook.created = stamp;
  workbook.modified = stamp;

  const days = sheet(workbook, 'Days', PAYROLL_HEADER);
  let made = 0;
  for (const row of payrollCells(employees)) {
    const added = days.addRow(row.map((cell) => cellValue(cell, localTime)));
    row.forEach((cell, column) => {
      if (cell !== null && typeof cell === 'object') {
        added.getCell(column + 1).numFmt = cell instanceof Date ? TIME_FORMAT : DAY_FORMAT;
      }
    });
    added.commit();
    made += 1;
    rowsMade(made);
  }
  days.commit();

  const totals = sheet(workbook, 'Totals', TOTALS_HEADER);
  for (const { employee, days: figures, corrected, approval } of employees) {
    const sum = periodTotals(figures, corrected);
    totals
      .addRow([
        formulaSafe(employee.name),
        formulaSafe(employee.email),
        sum.plannedMinutes,
        sum.workedMinutes,
        sum.paidMinutes,
        sum.breakDeductedMinutes,
        sum.dailyOvertimeMinutes,
        sum.weeklyOvertimeMinutes,
        sum.lateMinutes,
        sum.daysLate,
        approvalState(approval),
      ])
      .commit();
  }
  totals.commit();

  await workbook.commit();
  await finished(stream);
  // The zip writer stamps its entries with the clock.
  return withFixedTimes(Buffer.concat(packed), stamp);
}

/** A sheet whose first row, the header, is bold and stays in view. */
function sheet(workbook: Workbook, name: string, header: readonly string[]): Worksheet {
  const added = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  added.columns = header.map((title) => ({
    width: WIDTHS[title] ?? Math.max(title.length + 2, 12),
  }));
  const titles = added.addRow([...header]);
  titles.font = { bold: true };
  titles.commit();
  return added;
}

/**
 * What the cell holds: text formula-safe, a number, or a date. A spreadsheet's dates have
 * no zone, so a day or a local time is written as the UTC time the clocks show then.
 */
function cellValue(cell: PayrollCell, localTime: LocalTime): CellValue {
  if (cell === null || typeof cell === 'number') {
    return cell;
  }
  if (typeof cell === 'string') {
    return formulaSafe(cell);
  }
  if (cell instanceof Date) {
    const t = localTime.wallClock(cell);
    return new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second));
  }
  return new Date(Date.UTC(cell.year, cell.month - 1, cell.day));
}
