/*
 * Runs the repository's own Biome configuration over a throwaway source tree and checks which
 * imports it refuses. Every row of the case table becomes one small file holding a single import;
 * Biome then lints the tree as a child process. The paths in its JSON report are compared with the
 * rows marked as refused, so a missed refusal and an unwanted one both fail the test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { tempDir } from './helpers.ts';

const repositoryRoot = path.resolve(import.meta.dirname, '..', '..');

/** A file under server/src, the module it imports, and whether the lint refuses that. */
const CASES: [file: string, imports: string, refused: boolean][] = [
  ['attendance/entries.ts', '../http/api-error.ts', true],
  ['auth/tokens.ts', '../api/sign-in-routes.ts', true],
  ['employees/rules.ts', '../console/http/handlers.ts', true],
  ['timesheets/sheet.ts', '../cli/output.ts', true],
  ['integrations/keys.ts', '../management-api/problem.ts', true],
  ['kiosks/pins.ts', '../kiosk/kiosk-plugin.ts', true],
  ['devices/list.ts', '../services.ts', true],
  ['sessions/session.ts', '../app.ts', true],
  ['time/zone.ts', '../main.ts', true],
  // A feature folder made later is held to the same line, at any depth.
  ['payroll/periods/lock.ts', '../../console/views/page.tsx', true],
  ['attendance/board.ts', '../employees/repository.ts', false],
  ['auth/limits.ts', '../refusal.ts', false],
  ['employees/service.ts', '../repositories.ts', false],
  ['payroll/periods/period.ts', '../../time/calendar.ts', false],
  // Doors and the composition import whatever they need.
  ['api/routes.ts', '../http/api-error.ts', false],
  ['console/http/page.ts', '../../services.ts', false],
  ['cli/command.ts', '../console/format.ts', false],
  ['management-api/routes.ts', '../http/error-replies.ts', false],
  ['kiosk/routes.ts', '../console/http/form-body.ts', false],
  ['services.ts', './api/api-plugin.ts', false],
];

test('the lint refuses a feature folder’s import of a door or of the composition, and lets every other import be', (t) => {
  const { dir, remove } = tempDir();
  // Registered before anything is written, so the tree goes away even when a later step throws.
  t.after(remove);
  // The repository's own configuration, on a tree of its own.
  copyFileSync(path.join(repositoryRoot, 'biome.json'), path.join(dir, 'biome.json'));
  copyFileSync(path.join(repositoryRoot, '.gitignore'), path.join(dir, '.gitignore'));
  for (const [file, imports] of CASES) {
    const at = path.join(dir, 'server', 'src', file);
    mkdirSync(path.dirname(at), { recursive: true });
    // Targets such as http/api-error.ts are never created, so the verdict has to come from the
    // import's text, not from a resolved module.
    writeFileSync(at, `import { value } from '${imports}';\n\nexport const copy = value;\n`);
  }
  // Running in the temporary directory makes Biome pick up the copied configuration there and
  // report paths relative to it. The --only option keeps other rules from adding diagnostics about
  // these tiny files.
  const lint = spawnSync(
    path.join(repositoryRoot, 'node_modules', '.bin', 'biome'),
    ['lint', '--only=style/noRestrictedImports', '--reporter=json', 'server'],
    { cwd: dir, encoding: 'utf8' },
  );
  const report: { diagnostics: { category: string; location: { path: string } }[] } = JSON.parse(
    lint.stdout,
  );
  // Both lists are sorted because the order of diagnostics need not follow the table.
  const refused = report.diagnostics
    .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
    .map((diagnostic) => diagnostic.location.path)
    .sort();
  assert.deepEqual(
    refused,
    CASES.filter(([, , isRefused]) => isRefused)
      .map(([file]) => `server/src/${file}`)
      .sort(),
  );
  assert.equal(lint.status, 1, lint.stderr);
});
