// The transport: form-encoded GET and POST to absolute URLs, JSON replies parsed. The
// blocking pair keeps the guarantees of a blocking client on top of fetch: requests wait in
// one queue and go out one at a time, in order, each finished before the next starts, so the
// state record is never touched by two replies at once. The async pair goes around the
// queue. Nothing here throws: every outcome is a reply value (or none) with a status.
import { app } from '../app/app';

export type ParamValue = string | number | boolean | null | undefined;
/** Pairs in the order they are sent, or a record (sent in its insertion order). */
export type Params = ReadonlyArray<readonly [string, ParamValue]> | Readonly<Record<string, ParamValue>>;

export interface HttpResult {
  /** Parsed JSON, or the raw text, or undefined when no reply arrived. */
  reply: unknown;
  /** The HTTP status, 0 when no reply arrived. */
  status: number;
}

const MASK = '***';
/** Parameters whose values never reach a log line. */
const SECRET_PARAMS = new Set(['newPassword', 'verificationCode', 'password']);

function pairsOf(params: Params | undefined): [string, string][] {
  if (!params) return [];
  const entries = Array.isArray(params) ? params : Object.entries(params);
  return entries.map(([name, value]) => [String(name), value === undefined || value === null ? '' : String(value)]);
}

/** application/x-www-form-urlencoded: UTF-8 percent-encoding, space as "+", pairs in order. */
function encode(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** Falsy JSON values come back as their text, so that callers always get something they can read. */
function interpret(contentType: string, body: string): unknown {
  if (!/json/i.test(contentType)) return body;
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed === false || parsed === 0 || parsed === '' || parsed === null) return body;
    return parsed;
  } catch {
    return body;
  }
}

function timeoutMs(): number {
  const ms = Number(app.data?.sys?.requestTimeoutMs);
  return ms > 0 ? ms : 30000;
}

/**
 * A request that is not over within the time-out is abandoned as unanswered, so that one
 * silent service cannot hold the queue (and the progress indicator above it) for ever.
 * `keepalive` lets a request outlive the page that sent it (its body must stay under 64 KiB).
 */
async function send(method: 'GET' | 'POST', url: string, params: Params | undefined, keepalive = false): Promise<HttpResult> {
  const pairs = pairsOf(params);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs());
  let response: Response;
  try {
    response =
      method === 'GET'
        ? await fetch(withQuery(url, encode(pairs)), { method, keepalive, signal: abort.signal })
        : await fetch(url, {
            method,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            body: encode(pairs),
            keepalive,
            signal: abort.signal,
          });
  } catch {
    clearTimeout(timer);
    return { reply: undefined, status: 0 };
  }
  try {
    const body = await response.text();
    return { reply: interpret(response.headers.get('Content-Type') ?? '', body), status: response.status };
  } catch {
    // The status arrived but the body did not: the connection broke, or the time ran out.
    return { reply: undefined, status: response.status };
  } finally {
    clearTimeout(timer);
  }
}

function hideSessionToken(text: string): string {
  const token = app.data?.user?.token;
  return typeof token === 'string' && token !== '' ? text.split(token).join(MASK) : text;
}

function maskedURL(url: string): string {
  return hideSessionToken(url)
    .replace(/\/login\/[^/?#]*(\/[^/?#]*)?/i, (_all, second?: string) => `/login/${MASK}${second === undefined ? '' : `/${MASK}`}`)
    .replace(/([?&](?:newPassword|verificationCode|password)=)[^&#]*/gi, `$1${MASK}`);
}

function maskedParams(pairs: [string, string][]): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const [name, value] of pairs) shown[name] = SECRET_PARAMS.has(name) ? MASK : hideSessionToken(value);
  return shown;
}

/**
 * The reply as a log line: `token` fields left out and the session token masked before the
 * line is cut, so that no part of a secret can stand at the cut.
 */
function replyForLog(reply: unknown): string {
  if (typeof reply === 'string') return app.safeJSONifierForLogging(hideSessionToken(reply));
  try {
    const text = JSON.stringify(reply, (key, value: unknown) => {
      if (key === 'token') return undefined;
      return typeof value === 'string' ? hideSessionToken(value) : value;
    });
    return text === undefined ? '' : app.safeJSONifierForLogging(JSON.parse(text));
  } catch {
    return '';
  }
}

function logRequest(method: string, url: string, params: Params | undefined): void {
  const line = { method, url: maskedURL(url), params: maskedParams(pairsOf(params)) };
  app.log(`http.${method.toLowerCase()}`, app.safeJSONifierForLogging(line));
}

function logReply(method: string, result: HttpResult): void {
  app.log(`http.${method.toLowerCase()} reply`, result.status, replyForLog(result.reply));
}

function recordStatus(status: number): void {
  if (status !== 0) app.data.lastHTTPstatusCode = status;
}

/** The blocking queue: each job starts only after the one before it has ended. */
const blocking = (() => {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  };
})();

export const http = {
  /** Waits its turn in the queue, then sends; resolves when the reply is in. */
  get(url: string, params?: Params): Promise<HttpResult> {
    return blocking(async () => {
      logRequest('GET', url, params);
      const result = await send('GET', url, params);
      recordStatus(result.status);
      logReply('GET', result);
      return result;
    });
  },

  post(url: string, params?: Params): Promise<HttpResult> {
    return blocking(async () => {
      const result = await send('POST', url, params);
      recordStatus(result.status);
      logRequest('POST', url, params);
      logReply('POST', result);
      return result;
    });
  },

  /** Outside the queue; no status recorded and nothing logged. Each goes on after a restart of the page. */
  async getAsync(url: string, params?: Params): Promise<unknown> {
    return (await send('GET', url, params, true)).reply;
  },

  async postAsync(url: string, params?: Params): Promise<unknown> {
    return (await send('POST', url, params, true)).reply;
  },

  /** The URL as it may appear in a log line: session token and sign-in credentials masked. */
  maskedURL,

  replyForLog,
};
