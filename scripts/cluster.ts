// Several back-office instances on one PostgreSQL behind nginx, on this machine, to try them:
//   npm run cluster -- 3
// Ctrl+C stops everything it started.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { startCluster } from './lib/cluster.js';

const count = Number(process.argv[2] ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 16) {
  console.error('usage: npm run cluster -- <instances, 1 to 16>');
  process.exit(2);
}
if (!existsSync('dist/app/index.html'))
  execFileSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
// Its PostgreSQL server keeps every answered write through a restart, as a real one does (the
// tests' own server runs with fsync and synchronous commits off, for speed).
const cluster = await startCluster({ instances: count, durable: true });
console.log(`${count} instances on PostgreSQL behind nginx: open ${cluster.url}`);
for (const instance of cluster.instances) console.log(`  ${instance.name}: ${instance.url}`);
console.log(`development mailbox: ${cluster.url}dev/mailbox — Ctrl+C stops everything`);
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    void cluster.stop().then(() => process.exit(0));
  });
}
