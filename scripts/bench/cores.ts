// Parts of the several-instance bench on cores of their own, so that the machine's other work does
// not decide the figure, and the share of its cores each part kept busy.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface CorePlan {
  postgres: number[];
  nginx: number[];
  /** One core per instance, in order. */
  instances: number[];
  /** The bench process itself, which runs the load tool. */
  load: number[];
}

/** Cores each part takes, before the instances' one each and the load tool's rest. */
const POSTGRES_CORES = 3;
const NGINX_CORES = 2;
const LOAD_CORES = 6;

const range = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);

/**
 * PostgreSQL on 3 cores, nginx on 2, each instance on 1 and the load tool on 6, or null when the
 * machine has too few cores for that many instances.
 */
export function planCores(cores: number, instances: number): CorePlan | null {
  const needed = POSTGRES_CORES + NGINX_CORES + instances + LOAD_CORES;
  if (instances < 1 || cores < needed) return null;
  return {
    postgres: range(0, POSTGRES_CORES),
    nginx: range(POSTGRES_CORES, NGINX_CORES),
    instances: range(POSTGRES_CORES + NGINX_CORES, instances),
    load: range(POSTGRES_CORES + NGINX_CORES + instances, LOAD_CORES),
  };
}

/** The process and every process below it, found through /proc. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) tree.push(...(parents.get(tree[index]!) ?? []));
  return tree;
}

/** Puts a process, its threads and the processes below it (and so those they start later) on these cores. */
export function pinProcessTree(pid: number, cores: readonly number[]): void {
  for (const member of processTree(pid)) {
    try {
      execFileSync('taskset', ['-a', '-p', '-c', cores.join(','), String(member)], { stdio: 'ignore' });
    } catch {
      // a process that ended meanwhile
    }
  }
}

/** Busy and total time of each core since boot, in clock ticks. */
export type CoreTimes = Map<number, { busy: number; total: number }>;

export function readCoreTimes(): CoreTimes {
  const times: CoreTimes = new Map();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!match) continue;
    const fields = match[2]!.trim().split(/\s+/).map(Number);
    const total = fields.reduce((sum, value) => sum + value, 0);
    // idle and iowait are the third and fourth fields after user, nice, system.
    times.set(Number(match[1]), { busy: total - (fields[3] ?? 0) - (fields[4] ?? 0), total });
  }
  return times;
}

/** The share of the cores' time they were busy between two readings, 0 to 1. */
export function busyShare(before: CoreTimes, after: CoreTimes, cores: readonly number[]): number {
  let busy = 0;
  let total = 0;
  for (const core of cores) {
    const from = before.get(core);
    const to = after.get(core);
    if (!from || !to) continue;
    busy += to.busy - from.busy;
    total += to.total - from.total;
  }
  return total > 0 ? busy / total : 0;
}
