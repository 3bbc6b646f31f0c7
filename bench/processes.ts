// Child processes of the bench: the service on a fresh data folder, and the plain stand-ins. Each
// listens on a free loopback port and says where in its first lines.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');
export const PASSWORD = 'Bench-Pass-2026';

export interface Running {
  url: string;
  stop: () => Promise<void>;
}

const STARTUP_MS = 60_000;

/**
 * Runs a TypeScript entry in a fresh Node process and waits for its "listening on" line. What the
 * process prints goes to a file, not through this process: the load generator runs here, and
 * reading a service's request log on its event loop would slow the load against that service alone.
 */
export function launch(entry: string, args: string[], env: Record<string, string> = {}, cleanup = () => {}): Promise<Running> {
  const logDir = mkdtempSync(join(tmpdir(), 'pathwick-bench-log-'));
  const logFile = join(logDir, 'output.log');
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  closeSync(out);
  const printed = () => readFileSync(logFile, 'utf8');
  const done = () => {
    rmSync(logDir, { recursive: true, force: true });
    cleanup();
  };
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        done();
        resolve();
        return;
      }
      child.once('exit', () => {
        done();
        resolve();
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let listening = false;
    const poll = setInterval(() => {
      const match = /listening on (http:\/\/\S+)/.exec(printed());
      if (match) {
        clearInterval(poll);
        listening = true;
        resolve({ url: match[1], stop });
      } else if (Date.now() - started > STARTUP_MS) {
        clearInterval(poll);
        child.kill('SIGKILL');
        reject(new Error(`${entry} did not start within ${STARTUP_MS / 1000} s:\n${printed()}`));
      }
    }, 50);
    // Once it listens, its log (a whole request log by then) is not read again.
    child.on('exit', (code) => {
      clearInterval(poll);
      if (listening) return;
      const text = printed();
      done();
      reject(new Error(`${entry} exited with ${code}:\n${text}`));
    });
  });
}

/** The service as `npm start` runs it, on a new data folder with the demo company. */
export function startService(env: Record<string, string> = {}, prepare?: (dataDir: string) => void): Promise<Running & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pathwick-bench-'));
  prepare?.(dataDir);
  // The bench's load comes from one loopback address, standing for a whole fleet of phones.
  const environment = { DEMO_PASSWORD: PASSWORD, PATHWICK_PUBLIC_RATE_LIMIT: '100000000', PATHWICK_RATE_LIMIT: '100000000', ...env };
  return launch('server/main.ts', ['--port', '0', '--data', dataDir], environment, () => rmSync(dataDir, { recursive: true, force: true })).then(
    (running) => ({ ...running, dataDir }),
  );
}

export const b64 = (text: string) => encodeURIComponent(Buffer.from(text, 'latin1').toString('base64'));

export async function signIn(url: string, username: string): Promise<{ token: string; data: Record<string, unknown> }> {
  const reply = await fetch(`${url}/index.cfm/login/${b64(username)}/${b64(PASSWORD)}?encode=base64`);
  const body = (await reply.json()) as { success: boolean; token?: string; message: string; data: Record<string, unknown> };
  if (!body.success || !body.token) throw new Error(`sign-in of ${username} failed: ${body.message}`);
  return { token: body.token, data: body.data };
}
