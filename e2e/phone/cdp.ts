// A Chromium of its own, driven through the DevTools protocol alone. Playwright keeps every page it
// drives emulating focus, which keeps the page visible, so the protocol's page freeze does nothing on
// it (Emulation.setFocusEmulationEnabled, which Playwright sends for each main frame); the phone
// harness needs that freeze to stand for a WebView in the background.
import { spawn, type ChildProcess } from 'node:child_process';
import { execSync } from 'node:child_process';
import WebSocket from 'ws';

type Listener = (params: Record<string, unknown>) => void;

function chromiumPath(): string {
  // The variable wins when set. Otherwise the shell tries the two names in turn, and execSync
  // throws if neither is found.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

export interface Cdp {
  /**
   * Rejects with the method's name in front of the protocol's error message.
   */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(event: string, listener: Listener): void;
  /** Evaluates an expression in the page and gives its value; a thrown error rejects. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** Starts Chromium headless with a fresh profile in the given folder and attaches to its one page. */
export async function launchChromium(profile: string): Promise<Cdp> {
  // Port 0 lets Chromium choose a free port, so runs do not compete for a fixed one. The chosen
  // port is announced on stderr, the only stream that is piped.
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--disable-gpu',
      '--no-sandbox',
      '--no-first-run',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=400,820',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const browserUrl = await new Promise<string>((resolve, reject) => {
    // Gathered across chunks, because the announcement need not arrive in one piece; the errors
    // below quote it too.
    let err = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${err}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // An exit after the address was found changes nothing here, since a promise settles only once.
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${err}`)));
  });
  const { port } = new URL(browserUrl);
  // The announced address belongs to the browser as a whole; the page has a socket of its own,
  // listed here.
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; webSocketDebuggerUrl: string }[];
  const target = targets.find((t) => t.type === 'page');
  if (!target) throw new Error('chromium has no page');
  const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  let nextId = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void; method: string }>();
  const listeners = new Map<string, Listener[]>();
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string } };
    // A message with an id answers one call; one without is an event. Replies may come in any
    // order, so the id finds the caller.
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
      else call?.resolve(message.result);
      return;
    }
    if (message.method) for (const listener of listeners.get(message.method) ?? []) listener(message.params ?? {});
  });

  const cdp: Cdp = {
    send<T>(method: string, params: Record<string, unknown> = {}) {
      return new Promise<T>((resolve, reject) => {
        const id = ++nextId;
        // Registered before sending, so the reply always finds its entry.
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
        socket.send(JSON.stringify({ id, method, params }));
      });
    },
    on(event, listener) {
      // A new array is stored instead of growing the old one, so a listener added while an event
      // is being handed out first hears the next one.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async evaluate<T>(expression: string) {
      // The value comes back as a JSON copy, not a handle, and a promise is awaited in the page
      // first.
      const reply = await cdp.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      // An exception in the page still arrives as a successful reply, so it has to be turned into
      // a throw here.
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      return reply.result.value as T;
    },
    async close() {
      socket.close();
      await new Promise<void>((resolve) => {
        // A process that has already exited emits no second exit event, so waiting for one would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
  return cdp;
}
