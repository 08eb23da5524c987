// An earlier build of the back office beside today's, on the same machine in the same run: its
// sources taken from git into a folder of its own, its node_modules this checkout's when its
// lockfile asks for nothing else, started by its own bench server on its own grown demo data.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import type { ApiCase } from './api.js';

/** A commit as git names it: hexadecimal, nothing a shell or git could read as an option. */
const COMMIT = /^[0-9a-f]{7,40}$/;

interface Lockfile {
  packages?: Record<string, { version?: string }>;
}

/**
 * Whether every package the earlier lockfile installs is installed here at the same version, so
 * that its build may run on this checkout's node_modules.
 */
export function lockfileCovered(earlier: Lockfile, current: Lockfile): boolean {
  const installed = current.packages ?? {};
  return Object.entries(earlier.packages ?? {}).every(
    ([name, entry]) => name === '' || installed[name]?.version === entry.version,
  );
}

/** The commit's sources written out under `folder`, ready to run; answers where. */
export function checkOutBuild(commit: string, folder: string): { dir: string; linkedModules: boolean } {
  if (!COMMIT.test(commit))
    throw new Error(`BENCH_BASELINE must be a commit in hexadecimal, got "${commit}"`);
  const dir = path.join(folder, `build-${commit}`);
  execFileSync('mkdir', ['-p', dir]);
  // An archive rather than a worktree: nothing is left in the repository's own records.
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { maxBuffer: 512 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const lock = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Lockfile;
  const linkedModules =
    existsSync('node_modules') &&
    lockfileCovered(lock(path.join(dir, 'package-lock.json')), lock('package-lock.json'));
  if (linkedModules) symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'), 'dir');
  else execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  return { dir, linkedModules };
}

/** The next day after 'YYYY-MM-DD'. */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date! + 1)).toISOString().slice(0, 10);
}

/** The requests an earlier build's own bench sends, from its own api module. */
export async function earlierCases(
  dir: string,
  member: { id: number; email: string; edition: string },
  bookingDay: string,
): Promise<ApiCase[]> {
  const module = (await import(path.join(dir, 'scripts/bench/api.ts'))) as {
    apiCases: (member: { id: number; email: string; edition: string }, day: string) => ApiCase[];
  };
  return module.apiCases(member, bookingDay);
}
