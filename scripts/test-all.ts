// `npm test`: every test (helpers, screens, the SQL through the real client, end to end), then one summary line.
// The three projects run one after another: each starts its own stacks, and side by side they
// crowded a machine of eight cores. The end-to-end files share one stack and its demo gym, so they
// run one at a time: two of them writing the same gym's books would each see the other's writes.
// Arguments, when given, go to one jest run as they are.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, '.local');
fs.mkdirSync(RESULTS, { recursive: true });

const args = process.argv.slice(2);
const runs = args.length > 0 ? [{ name: 'all', args }] : [
      { name: 'app', args: ['--selectProjects', 'app'] },
      { name: 'backend', args: ['--selectProjects', 'backend'] },
      { name: 'e2e', args: ['--selectProjects', 'e2e', '--maxWorkers=1'] },
    ];

let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;
const unset: string[] = [];
for (const run of runs) {
  const results = path.join(RESULTS, `jest-results-${run.name}.json`);
  fs.rmSync(results, { force: true });
  const child = spawnSync('npx', ['jest', '--ci', '--json', `--outputFile=${results}`, ...run.args], { cwd: ROOT, stdio: 'inherit' });
  if (child.status !== 0) ok = false;
  if (fs.existsSync(results)) {
    const summary = JSON.parse(fs.readFileSync(results, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests + (summary.numRuntimeErrorTestSuites ?? 0);
    skipped += summary.numPendingTests + (summary.numTodoTests ?? 0);
  } else {
    // Jest writes no results when its global set-up fails: no test ran, none failed.
    ok = false;
    unset.push(run.name);
  }
}
const setUps = unset.length ? `; set-up failed (no test ran): ${unset.join(', ')}` : '';
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped${setUps}`);
process.exit(ok && failed === 0 && passed > 0 ? 0 : 1);
