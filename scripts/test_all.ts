// `npm test`: the quick checks and the unit tests at the same time, then the e2e suite (its parallel
// files want the cores to themselves). Each check's output is printed whole when it ends, then a
// summary. Fails when any check fails; every check runs either way.
import { type ChildProcess, spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** npm scripts, in stages; the checks of a stage run at the same time. */
export const STAGES = [['test:unit', 'size', 'typecheck', 'lint'], ['test:e2e']] as const;

export interface Check {
  name: string;
  command: string;
  args: string[];
}

export interface CheckResult {
  name: string;
  ok: boolean;
  seconds: number;
}

const running = new Set<ChildProcess>();

function run(
  check: Check,
  write: (text: string | Buffer) => void,
  env: NodeJS.ProcessEnv,
): Promise<CheckResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    // Own process group, so that an interrupt stops the check's own children too.
    const child = spawn(check.command, check.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env,
    });
    running.add(child);
    const output: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => output.push(b));
    child.stderr.on('data', (b: Buffer) => output.push(b));
    let finished = false;
    const done = (ok: boolean, note = '') => {
      if (finished) return;
      finished = true;
      running.delete(child);
      const result = { name: check.name, ok, seconds: (performance.now() - started) / 1000 };
      write(`\n── ${check.name}: ${ok ? 'passed' : 'FAILED'} in ${result.seconds.toFixed(1)} s ──\n`);
      write(Buffer.concat(output));
      if (note) write(`${note}\n`);
      resolve(result);
    };
    child.on('error', (e) => done(false, String(e)));
    child.on('close', (code, signal) => done(code === 0, signal ? `stopped by ${signal}` : ''));
  });
}

/** Runs the checks at once and answers their results in the given order. */
export function runChecks(
  checks: readonly Check[],
  write: (text: string | Buffer) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<CheckResult[]> {
  return Promise.all(checks.map((c) => run(c, write, env)));
}

/** One line per check: its name, passed or FAILED, and its seconds. */
export function summary(results: readonly CheckResult[]): string[] {
  const width = Math.max(...results.map((r) => r.name.length));
  return results.map(
    (r) => `  ${r.name.padEnd(width)}  ${r.ok ? 'passed' : 'FAILED'}  ${r.seconds.toFixed(1).padStart(6)} s`,
  );
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const child of running) if (child.pid) process.kill(-child.pid, signal);
      process.exit(1);
    });
  }
  // Colours survive the pipe when the output is a terminal.
  const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
  const results: CheckResult[] = [];
  for (const stage of STAGES) {
    console.log(`\nRunning ${stage.join(', ')}…`);
    const done = await runChecks(
      stage.map((name) => ({ name, command: 'npm', args: ['run', '--silent', name] })),
      (text) => process.stdout.write(text),
      env,
    );
    results.push(...done);
  }
  console.log(`\n${summary(results).join('\n')}`);
  if (results.some((r) => !r.ok)) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
