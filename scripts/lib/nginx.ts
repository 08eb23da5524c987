import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './postgresCluster.js';

/** Debian's nginx in front of back-office instances, on a free loopback port, in a folder of its own. */
export interface LoadBalancer {
  url: string;
  port: number;
  /** nginx's master process, whose workers run below it. */
  pid: number;
  stop(): Promise<void>;
}

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'];

export function nginxBinary(): string {
  // The setting wins and is taken as given; only the fixed paths are looked up on disk.
  const found = process.env['BRIVO_NGINX'] ?? NGINX.find((file) => existsSync(file));
  if (!found)
    throw new Error('nginx is needed here: install Debian\'s "nginx" package (apt-get install nginx).');
  return found;
}

/**
 * What nginx answers itself on the app's services when no instance could (none reachable, none
 * answering in time): the back office's envelope, which the app reads, rather than a page of HTML.
 * The answers of the instances themselves pass as they are (nginx intercepts none of them).
 */
export const API_FAILURES = 'error_page 500 502 503 504 @api_failure;';
/**
 * The error_page line has no `=`, so the client still gets the original 5xx status and `return
 * 200` only supplies the body. That is why the header needs `always`: nginx otherwise leaves it
 * off error replies.
 */
export const API_FAILURE_LOCATION = `location @api_failure {
  default_type "application/json; charset=utf-8";
  add_header Cache-Control "no-store" always;
  return 200 '{"result":"error","message":"Une erreur est survenue sur le serveur, merci de réessayer plus tard."}';
}`;

const indent = (text: string, spaces: number): string =>
  text
    .split('\n')
    .map((line) => ' '.repeat(spaces) + line)
    .join('\n');

/** The same proxying as deploy/nginx/brivo.conf, over plain HTTP on loopback. */
export function loadBalancerConfig(folder: string, port: number, upstreams: readonly number[]): string {
  // The folder is made by mkdtemp, open to its owner alone. Under root, workers would switch to an
  // unprivileged user and lose access to their temporary paths, hence `user root`.
  const asRoot = process.getuid?.() === 0;
  // `daemon off` keeps the spawned process as the master, so its pid and signals are the right
  // ones. Reusing upstream connections (`keepalive`) needs both HTTP/1.1 and the emptied
  // Connection header. One failure sets an instance aside for 2 seconds. Events pass unbuffered,
  // but a stream silent for 40 seconds is cut by the read timeout.
  return `
${asRoot ? 'user root;' : ''}
worker_processes 2;
daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  upstream brivo_backoffice {
${upstreams.map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 6m;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_connect_timeout 2s;
    proxy_send_timeout 30s;
    proxy_read_timeout 40s;
    proxy_next_upstream error timeout;
    location = /push/events {
      proxy_buffering off;
      proxy_cache off;
      proxy_pass http://brivo_backoffice;
    }
    location /api/ {
      proxy_pass http://brivo_backoffice;
${indent(API_FAILURES, 6)}
    }
${indent(API_FAILURE_LOCATION, 4)}
    location / {
      proxy_pass http://brivo_backoffice;
    }
  }
}
`;
}

/**
 * Any HTTP reply counts, even a 502 with no instance up, because fetch rejects only when no
 * response comes. Past the deadline, the last connection error is thrown.
 */
async function answers(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export async function startLoadBalancer(
  upstreams: readonly number[],
  chosenPort?: number,
): Promise<LoadBalancer> {
  const folder = mkdtempSync(path.join(tmpdir(), 'brivo-nginx-'));
  const port = chosenPort ?? (await freePort());
  const config = path.join(folder, 'nginx.conf');
  writeFileSync(config, loadBalancerConfig(folder, port, upstreams));
  const child: ChildProcess = spawn(
    nginxBinary(),
    ['-c', config, '-p', folder, '-e', path.join(folder, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let failure = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    failure += chunk.toString('utf8');
  });
  // Registered right after the spawn so that the exit can't be missed; both the start below and
  // stop wait on it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/`;
  try {
    // A later exit, such as a normal stop, also makes the second promise reject, but the race has
    // settled by then and absorbs it.
    await Promise.race([
      answers(url, Date.now() + 10_000),
      exited.then(() => {
        throw new Error(`nginx stopped at start: ${failure}`);
      }),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) {
        // SIGQUIT lets workers finish open requests. A long-lived event stream could hold that up,
        // so the wait ends after 3 seconds.
        child.kill('SIGQUIT');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
