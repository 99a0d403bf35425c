// npm run bench:load -w server: the load run of the tests at full length, with its figures.
import { describeLoad, runLoad } from '../test/load-scenario.ts';

const EMPLOYEES = 200;
const SECONDS = 30;

const figures = await runLoad(EMPLOYEES, SECONDS);
console.log(describeLoad(figures));
console.log(JSON.stringify(figures, null, 2));
if (figures.serverErrors > 0 || figures.unanswered > 0 || figures.problems.length > 0) {
  console.error('The load run found problems; see above.');
  process.exitCode = 1;
}
