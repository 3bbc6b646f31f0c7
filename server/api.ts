// The shape of a resource and of the reply envelope.
import type { Envelope as ProtocolEnvelope } from '../protocol/envelope';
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
}

/** The protocol's envelope as the service writes it: always a success flag and a message. */
export interface Envelope extends ProtocolEnvelope {
  success: boolean;
  message: string;
  errorCode?: number;
}

export type Handler<C> = (call: C) => Envelope | Promise<Envelope>;

/**
 * A resource. Plain handlers run inside one write transaction with the session check, so a request
 * changes all or nothing; the ones marked OutsideTx (password hashing, sending a code: work that
 * must not hold a transaction open) open their own transactions.
 */
export type Resource =
  | { access: 'public'; get?: Handler<Call>; post?: Handler<Call>; getOutsideTx?: Handler<Call>; postOutsideTx?: Handler<Call> }
  | {
      access: 'user' | 'rep' | 'owner';
      get?: Handler<SignedInCall>;
      post?: Handler<SignedInCall>;
      getOutsideTx?: Handler<SignedInCall>;
      postOutsideTx?: Handler<SignedInCall>;
    };

export const ok = (data?: unknown, extra: Record<string, unknown> = {}): Envelope => ({ success: true, message: '', ...extra, data });
export const fail = (message: string, extra: Record<string, unknown> = {}): Envelope => ({ success: false, message, ...extra });
