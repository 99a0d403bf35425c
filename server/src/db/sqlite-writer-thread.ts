// The thread that commits the server's statement writes on a connection of its own, so
// that neither the statements nor the wait for the disk hold up the requests.
import { parentPort, workerData } from 'node:worker_threads';
import { commitGroup } from './group-commit.ts';
import { connectionTransactions, openConnection, statementRunner } from './sqlite-connection.ts';
import type { CommitRequest, WriteOutcome } from './sqlite-writer.ts';

const connection = openConnection((workerData as { file: string }).file);
const run = statementRunner(connection);
const transactions = connectionTransactions(connection);

parentPort?.on('message', (request: CommitRequest) => {
  if (request === 'close') {
    connection.close();
    parentPort?.close();
    return;
  }
  const outcomes = commitGroup(
    transactions,
    request.map((write) => () => run(write, write.parameters)),
  );
  parentPort?.postMessage(
    outcomes.map(
      (outcome): WriteOutcome =>
        outcome.ok ? outcome : { ok: false, error: describeError(outcome.error) },
    ),
  );
});

function describeError(error: unknown): { message: string; code: string | null } {
  if (error instanceof Error) {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : null;
    return { message: error.message, code };
  }
  return { message: String(error), code: null };
}
