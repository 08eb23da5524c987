import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLoadBalancer, type LoadBalancer } from './nginx.js';
import { createDatabase, freePort, startPostgresCluster, type PostgresCluster } from './postgresCluster.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** One back-office process of a cluster. */
export interface Instance {
  name: string;
  port: number;
  url: string;
  process: ChildProcess;
  /** What it printed, for a test that fails. */
  output(): string;
  /** SIGTERM: the instance drains and stops. */
  stop(): Promise<void>;
  /** SIGKILL: the instance is gone at once, as in a crash. */
  kill(): Promise<void>;
}

export interface Cluster {
  /** The load balancer's address: what a member's app talks to. */
  url: string;
  databaseUrl: string;
  instances: Instance[];
  balancer: LoadBalancer;
  /** The PostgreSQL server the cluster started, when it started its own. */
  postgres: PostgresCluster | undefined;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances: number;
  /** Settings given to every instance, over the cluster's own. */
  env?: NodeJS.ProcessEnv;
  /** An existing PostgreSQL server's admin address; by default the cluster starts its own. */
  postgresAdminUrl?: string;
  /** A database of that server the cluster's database starts as a copy of, rather than empty. */
  template?: string;
  /** Its own server writes every commit to disk before answering it (see startPostgresCluster). */
  durable?: boolean;
}

async function ready(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`an instance stopped at start:\n${output()}`);
    try {
      if ((await fetch(`${url}readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`an instance did not become ready:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

async function startInstance(name: string, env: NodeJS.ProcessEnv): Promise<Instance> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  // One process, loaded through tsx's hook: a signal reaches the back office itself, not a launcher.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), BRIVO_INSTANCE: name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = () => printed;
  await ready(url, child, output);
  return {
    name,
    port,
    url,
    process: child,
    output,
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}

/**
 * PostgreSQL, several back-office instances on one database and nginx in front, all on loopback.
 * The first instance migrates and seeds the database (unless it is a copy that holds data); the
 * others start at once beside it.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const own: PostgresCluster | undefined = options.postgresAdminUrl
    ? undefined
    : await startPostgresCluster({ durable: options.durable ?? false });
  const adminUrl = options.postgresAdminUrl ?? own!.url;
  const databaseUrl = await createDatabase(adminUrl, `cluster_${Date.now().toString(36)}`, options.template);
  const folder = mkdtempSync(path.join(tmpdir(), 'brivo-cluster-'));
  const instances: Instance[] = [];
  let balancer: LoadBalancer | undefined;
  const stopAll = async () => {
    await balancer?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    own?.stop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    // The balancer's address is chosen first: it is the public address the instances link to.
    const balancerPort = await freePort();
    const env = {
      BRIVO_DATABASE_URL: databaseUrl,
      BRIVO_PUBLIC_URL: `http://127.0.0.1:${balancerPort}/`,
      BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
      BRIVO_TRUSTED_PROXIES: '127.0.0.1',
      ...options.env,
    };
    const started = await Promise.all(
      Array.from({ length: options.instances }, (_, index) => startInstance(`bo-${index + 1}`, env)),
    );
    instances.push(...started);
    balancer = await startLoadBalancer(
      instances.map((instance) => instance.port),
      balancerPort,
    );
    return { url: balancer.url, databaseUrl, instances, balancer, postgres: own, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
