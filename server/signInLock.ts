// The sign-in lock: failed sign-ins counted per account and per network address over the last hour,
// shared by the app's sign-in, the console's and password recovery.
import { hashPassword } from './secrets';
import type { Service } from './service';
import { HOUR } from './time';

// Unknown user names are checked against this hash too, so that the reply takes as long as for a real one.
const dummyHashes = new Map<boolean, Promise<string>>();
export function dummyHash(fast: boolean): Promise<string> {
  let hash = dummyHashes.get(fast);
  if (!hash) {
    hash = hashPassword('no account has this password', fast);
    dummyHashes.set(fast, hash);
  }
  return hash;
}

export const SIGN_IN_FAILURE = 'sign-in failure';
export const SIGN_IN_FAILURE_FROM = 'sign-in failure from address';

const ACCOUNT_LOCKED =
  'This account is locked after too many failed sign-ins. Reset your password with "Forgot Password?" to unlock it, or try again in an hour.';
const ADDRESS_LOCKED = 'Too many failed sign-ins from this network. Please try again in an hour.';

/** Why no sign-in is tried now: the account's or the address's failures of the last hour. */
export async function locked(svc: Service, account: string, address: string): Promise<string | undefined> {
  const since = svc.now() - HOUR;
  if (await svc.repos.sessions.countAttempts(SIGN_IN_FAILURE_FROM, address, since) >= svc.settings.maxFailedSignInsPerAddress) return ADDRESS_LOCKED;
  if (await svc.repos.sessions.countAttempts(SIGN_IN_FAILURE, account, since) >= svc.settings.maxFailedSignInsPerHour) return ACCOUNT_LOCKED;
  return undefined;
}
