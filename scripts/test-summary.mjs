// Adds up the counts of the unit runs (SQLite, then the back office on PostgreSQL) and the
// end-to-end run into the closing line CI reads.
import { existsSync, readFileSync } from 'node:fs';

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
const unitRuns = ['.test-summary/vitest.json', '.test-summary/vitest-postgres.json'].map(read);
const e2e = read('.test-summary/playwright.json');

let passed = 0;
let failed = 0;
let skipped = 0;
for (const unit of unitRuns) {
  if (!unit) {
    failed += 1;
    continue;
  }
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // A test file that fails to load runs no test, yet it failed.
  failed += unit.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
  skipped += unit.numPendingTests + unit.numTodoTests;
}
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected + (e2e.errors?.length ?? 0);
  skipped += e2e.stats.skipped;
} else failed += 1;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
