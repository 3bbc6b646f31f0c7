// The shape of a resource and of the reply envelope.
import type { Envelope as ProtocolEnvelope } from '../protocol/envelope';
import type { TxMode } from './commitRule';
import type { Params } from './params';
import type { Service } from './service';
import type { Session } from './store/sessions';
import type { User } from './store/users';

/** Who may call: anybody, any signed-in user, a user holding the rep role, an owner acting as owner. */
export type Access = 'public' | 'user' | 'rep' | 'owner';

export interface Caller {
  user: User;
  session: Session;
  roles: number[];
}

export interface Call {
  svc: Service;
  params: Params;
  /** Origin for addresses in replies (pictures). */
  origin: string;
  method: 'GET' | 'POST';
  /** Path segments after the resource name, decoded. */
  segments: string[];
  /** The caller's network address, for the limits kept per address. */
  address: string;
}

export interface SignedInCall extends Call {
  caller: Caller;
  /**
   * For a handler with transactions of its own: runs work in a write transaction that first checks
   * again that the caller's session may still be used (it may have ended while the handler worked).
   */
  inSession<T>(work: () => Promise<T>): Promise<T>;
}

/** The protocol's envelope as the service writes it: always a success flag and a message. */
export interface Envelope extends ProtocolEnvelope {
  success: boolean;
  message: string;
  errorCode?: number;
}

export type Handler<C> = (call: C) => Envelope | Promise<Envelope>;

/**
 * A resource: a handler per method and the transaction each runs in (`tx`, by default one write
 * transaction holding the session check and the handler, so that a request changes all or nothing).
 * `read` runs it in a read-only transaction; `own` lets it open its own transactions around work
 * that must not hold one open (password hashing, a picture decoded, a code sent).
 */
export type Resource =
  | { access: 'public'; get?: Handler<Call>; post?: Handler<Call>; tx?: { get?: TxMode; post?: TxMode } }
  | { access: 'user' | 'rep' | 'owner'; get?: Handler<SignedInCall>; post?: Handler<SignedInCall>; tx?: { get?: TxMode; post?: TxMode } };

export const txModeOf = (resource: Resource, method: 'GET' | 'POST'): TxMode => (method === 'POST' ? resource.tx?.post : resource.tx?.get) ?? 'write';

export const ok = (data?: unknown, extra: Record<string, unknown> = {}): Envelope => ({ success: true, message: '', ...extra, data });
export const fail = (message: string, extra: Record<string, unknown> = {}): Envelope => ({ success: false, message, ...extra });
