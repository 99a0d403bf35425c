import path from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Actor } from '../audit/actor.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import { formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { TimesheetService } from '../timesheets/timesheet-service.ts';
import { countOf } from '../words.ts';
import { CommandError } from './command-error.ts';
import { writeWholeFile } from './output-file.ts';
import { Progress } from './progress.ts';

export interface ExportDeps {
  employees: EmployeeService;
  timesheets: TimesheetService;
  actor: Actor;
  now: Date;
  stdout: NodeJS.WriteStream;
  stderr: NodeJS.WriteStream;
  /** Where a relative --out path is taken from. */
  startDirectory: string;
}

export interface ExportInput {
  from: LocalDate;
  to: LocalDate;
  email: string | null;
  out: string | null;
  force: boolean;
}

/** The CSV on standard output or into the file; progress and the summary on standard error. */
export async function exportTimesheet(deps: ExportDeps, input: ExportInput): Promise<void> {
  const { timesheets, stdout, stderr } = deps;
  const employee = input.email === null ? null : await deps.employees.findByEmail(input.email);
  const file = input.out === null ? null : path.resolve(deps.startDirectory, input.out);
  const total = await timesheets.count(input, employee);
  // Rewriting a line would garble the CSV if it goes to the same terminal.
  const progress = new Progress(
    stderr,
    total,
    stderr.isTTY === true && (file !== null || stdout.isTTY !== true),
  );
  let written = 0;
  // Recorded once the file may be written: a refused --out exports nothing.
  const write = async (out: Writable) =>
    pipeline(
      await timesheets.csv(input, employee, deps.actor, deps.now, {
        written: (entries) => {
          written = entries;
          progress.update(entries);
        },
      }),
      out,
      // Standard output stays open for whatever the process writes after.
      { end: file !== null },
    );
  if (file === null) {
    await write(stdout).catch((error: unknown) => {
      throw isClosedPipe(error)
        ? new CommandError('Standard output was closed before the export was complete.')
        : error;
    });
  } else {
    await writeWholeFile(
      file,
      { replace: input.force, tell: (line) => stderr.write(`${line}\n`) },
      write,
    );
  }
  const days = `${formatLocalDate(input.from)} to ${formatLocalDate(input.to)}`;
  progress.finish(
    `Exported ${countOf(written, 'entry', 'entries')}, ${days}${employee ? `, of ${employee.email}` : ''}${file ? `, into ${file}` : ''}.`,
  );
}

function isClosedPipe(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EPIPE';
}
