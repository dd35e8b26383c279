// The tests of a run by name: one line "<file> > <describe> > … > <test>" each, the file relative to the checkout,
// from vitest's JSON report (`--reporter=json`) or its list of tests (`vitest list --json=<file>`).
//   node scripts/testNames.mjs <report>            prints the names, sorted, with the status of each test
//   node scripts/testNames.mjs <before> <after>    prints the names only one side holds (- before, + after) and
//                                                  the tests of <after> that did not pass; exits 1 on any
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The checkout a test file belongs to: the nearest folder above it with a package.json, with its "/". */
function checkoutOf(file) {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir))
    if (existsSync(path.join(dir, 'package.json'))) return `${dir}/`;
  return '';
}

/** [name, status] of every test; a list of tests has no statuses. */
function tests(report) {
  const read = JSON.parse(readFileSync(report, 'utf8'));
  const found = Array.isArray(read)
    ? read.map((t) => ({ file: t.file, name: t.name, status: 'listed' }))
    : (read.testResults ?? []).flatMap((f) =>
        (f.assertionResults ?? []).map((t) => ({
          file: f.name,
          name: [...t.ancestorTitles, t.title].join(' > '),
          status: t.status,
        })),
      );
  return found
    .map((t) => [`${t.file.slice(checkoutOf(t.file).length)} > ${t.name}`, t.status])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** How many times each name occurs (it.each may repeat one). */
function counts(list) {
  const n = new Map();
  for (const [name] of list) n.set(name, (n.get(name) ?? 0) + 1);
  return n;
}

const [first, second] = process.argv.slice(2);
if (!first) {
  console.error('usage: node scripts/testNames.mjs <report> [<report of the run after>]');
  process.exit(2);
}
if (!second) {
  for (const [name, status] of tests(first)) console.log(`${status}\t${name}`);
  process.exit(0);
}
const before = tests(first);
const after = tests(second);
const [had, has] = [counts(before), counts(after)];
const lines = [];
for (const [name, n] of had) for (let i = has.get(name) ?? 0; i < n; i++) lines.push(`- ${name}`);
for (const [name, n] of has) for (let i = had.get(name) ?? 0; i < n; i++) lines.push(`+ ${name}`);
for (const [name, status] of after)
  if (status !== 'passed' && status !== 'listed') lines.push(`${status} ${name}`);
for (const line of lines) console.log(line);
console.log(`${before.length} before, ${after.length} after, ${lines.length} difference(s)`);
process.exit(lines.length > 0 ? 1 : 0);
