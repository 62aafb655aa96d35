// What the benchmarks and the multi-process tests share about the processes they start: a
// free loopback port for a server, and a child process of this same file that answers one
// JSON result on its standard output.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs `file` again in a child process with `env` added, and answers the JSON it writes to
 * its standard output; fails when it stops with another code, answers nothing readable, or
 * runs longer than `timeoutMs` (then it is stopped).
 */
export function childResult<T>(file: string, env: Record<string, string>, timeoutMs: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, file], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`${what} did not finish within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`${what} stopped with code ${String(code)}`));
      try {
        resolve(JSON.parse(out) as T);
      } catch {
        reject(new Error(`${what} answered no results`));
      }
    });
  });
}
