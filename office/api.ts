// Requests to the console's routes: JSON both ways, the session cookie sent by the browser, the CSRF
// token (kept in memory only) on every change. Nothing here throws: each outcome is a value.
import { consoleDataSchema } from '../protocol/console';
import { envelope, NOT_THE_PROTOCOL, type Envelope } from '../protocol/envelope';
import { parse } from '../protocol/parse';

export type Outcome<T> = { ok: true; data: T } | { ok: false; status: number; message: string };

const BASE = '/office/api';
let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the service says the session is gone, so the console can ask for a sign-in. */
let onSignedOut: (message: string) => void = () => undefined;
export function whenSignedOut(handler: (message: string) => void): void {
  onSignedOut = handler;
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Outcome<T>> {
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    return { ok: false, status: 0, message: 'The service could not be reached. Check the connection and try again.' };
  }
  let reply: Envelope = {};
  try {
    const parsed = parse(envelope, await response.json());
    if (parsed.ok) reply = parsed.value;
    else console.warn(`The reply to ${path} is not the service's envelope:`, parsed.problem);
  } catch {
    reply = {};
  }
  if (response.ok && reply.success === true) {
    const schema = consoleDataSchema(method, path);
    if (!schema) return { ok: true, data: reply.data as T };
    const data = parse(schema, reply.data);
    if (data.ok) return { ok: true, data: data.value as T };
    console.warn(`The reply to ${path} does not match the protocol: data.${data.problem}`);
    return { ok: false, status: response.status, message: NOT_THE_PROTOCOL };
  }
  const message = reply.message || `The service answered with an error (${response.status}).`;
  if (response.status === 401 && path !== '/session') onSignedOut(message);
  return { ok: false, status: response.status, message };
}

const queryOf = (query: Record<string, string | number>) => new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();

export const get = <T>(path: string, query: Record<string, string | number> = {}) => {
  const search = queryOf(query);
  return request<T>('GET', search ? `${path}?${search}` : path);
};

export const post = <T>(path: string, body: Record<string, unknown> = {}) => request<T>('POST', path, body);

/** An address of a console route, for links the browser follows itself (a download). */
export const address = (path: string, query: Record<string, string | number>) =>
  `${BASE}${path}?${queryOf(query)}`;
