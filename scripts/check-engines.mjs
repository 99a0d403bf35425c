// Every package in the lock file must run on every Node.js version that the root
// package.json's engines allows; a dependency that needs a newer one is named here.
import { readFileSync } from 'node:fs';
import semver from 'semver';

const readJson = (file) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));
const allowed = readJson('package.json').engines.node;
const tooNew = Object.entries(readJson('package-lock.json').packages).flatMap(([where, pkg]) => {
  const wanted = pkg.engines?.node;
  return typeof wanted === 'string' && !semver.subset(allowed, wanted, { loose: true })
    ? [`${where.replace(/^.*node_modules\//, '')}@${pkg.version} wants Node.js ${wanted}`]
    : [];
});
if (tooNew.length > 0) {
  console.error(
    `These packages do not run on every Node.js that engines allows (${allowed}):\n  ${tooNew.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(`Every locked package runs on Node.js ${allowed}.`);
