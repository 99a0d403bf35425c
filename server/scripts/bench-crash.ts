// npm run bench:crash -w server: the crash run of the tests with more rounds.
import { type CrashRound, describeCrashRounds, runCrashRounds } from '../test/crash-scenario.ts';
import { testEngine } from '../test/test-databases.ts';

const EMPLOYEES = 50;
const ROUNDS = 100;

function failures(round: CrashRound): string[] {
  return [
    ...round.problems,
    ...(round.startOutput === '' ? [] : [`the start printed: ${round.startOutput}`]),
    ...(testEngine === 'sqlite' && round.integrity !== 'ok'
      ? [`integrity: ${round.integrity}`]
      : []),
  ];
}

const rounds = await runCrashRounds(EMPLOYEES, ROUNDS, (round, index) => {
  console.error(
    `round ${index + 1}: killed after ${round.killedAfterMs} ms, ${round.acknowledged} acknowledged, ` +
      `integrity ${round.integrity}, ${failures(round).length} problems`,
  );
});
console.log(describeCrashRounds(rounds));
const found = rounds.flatMap(failures);
if (found.length > 0) {
  console.error(found.join('\n'));
  process.exitCode = 1;
}
