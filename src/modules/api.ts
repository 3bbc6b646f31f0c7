// The API client: every call of a signed-in user goes through here. It builds
// {base}/{resource}/{token}, sends through the blocking transport, applies the reply
// envelope, signs out when the service says the session has ended, and reports failures
// through the message dump.
//
// A call gives the reply object on success, false on a failure (reported unless offline),
// '' when no token is held and nothing was sent, and undefined once sign-out has begun.
import { app } from '../app/app';
import type { Loose, LoginData } from '../app/data';
import type { GetOptions, Params } from './http';
import { actionQueueOf } from './actionQueue';

export type CallResult = Loose | false | '' | undefined;

/** A request of a signed-in user that changes nothing at the service. */
export interface ApiRead {
  resource: string;
  params?: Params;
}

const LOG_RULE = '~~~~~~~~~~~~';
const SESSION_TIMED_OUT = -10;
/** How long a sign-out waits for the service to end the session before the app restarts. */
const LOGOUT_WAIT_MS = 1000;

/** One leading and one trailing "/" go, so "/tally/" and "tally" name the same resource. */
function trimmed(name: string): string {
  return name.replace(/^\//, '').replace(/\/$/, '');
}

function baseURL(): string {
  return app.data.sys.apiURL;
}

function sessionToken(): string | undefined {
  const token = app.data.user.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function isRecord(value: unknown): value is Loose {
  return app.case.isObject(value);
}

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const EMPTY_REPLY = 'The service sent an empty answer, so you were signed out. Please sign in again.';

/**
 * `{}`, `[]` or "Not authenticated." mean the session is over. The notice says why on the
 * sign-in page that the sign-out leads to, so that it never happens without a word.
 */
function endedSessionNotice(reply: unknown): string | undefined {
  if (Array.isArray(reply)) return reply.length === 0 ? EMPTY_REPLY : undefined;
  if (!isRecord(reply)) return undefined;
  if (Object.keys(reply).length === 0) return EMPTY_REPLY;
  return reply.message === 'Not authenticated.' ? SESSION_ENDED : undefined;
}

function succeeded(reply: unknown): reply is Loose {
  return isRecord(reply) && app.truthy(reply.success);
}

function reportsOnline(): boolean {
  try {
    return app.platform.network.isOnline();
  } catch {
    return true;
  }
}

/** Nothing is shown while offline: the no-internet indicator already says why. */
const NOT_THE_PROTOCOL = 'The service did not answer as it should. Please try again later.';

/**
 * A reply that came but is not the protocol's (an error page, a cut-off body) is reported in
 * words: its status and the resource are transport details, kept in the log and still matched
 * by the rewrite rules.
 */
function reportFailure(reply: unknown, status: number, resource: string): void {
  if (!reportsOnline()) return;
  const message = isRecord(reply) && app.truthy(reply.message) ? String(reply.message) : '';
  if (message !== '') app.dd(message);
  else if (status !== 0 && !isRecord(reply)) app.dd(`Failed to load resource: ${status} ${resource}`, undefined, NOT_THE_PROTOCOL);
  else app.dd(`Failed to load resource: ${status} ${resource}`);
}

/**
 * Ends the session at the service, so that its token, which travels in every address, stops
 * working. The request goes around the queue and its reply is not judged, so it cannot sign out
 * again; the restart waits for it at most LOGOUT_WAIT_MS, and the request outlives the page.
 */
async function endSessionAtService(): Promise<void> {
  const token = sessionToken();
  if (!token) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  await Promise.race([app.http.postAsync(`${baseURL()}/logout/${token}`), waited]);
  clearTimeout(timer);
}

function missingToken(text: string): '' {
  app.ui.alert(text, true);
  app.log(text);
  return '';
}

/**
 * With ignoreErrors the transport's reply comes back as it is: no session check and no
 * report. urlQueryString follows the token and carries its own "?".
 */
function post(resourceName: string, params?: Params, urlQueryString?: string, ignoreErrors?: false): Promise<CallResult>;
function post(resourceName: string, params: Params | undefined, urlQueryString: string | undefined, ignoreErrors: true): Promise<unknown>;
async function post(resourceName: string, params?: Params, urlQueryString = '', ignoreErrors = false): Promise<unknown> {
  app.case.isOnline();
  const resource = trimmed(resourceName);
  const token = sessionToken();
  if (!token) return missingToken('api.post missing token.');
  const url = `${baseURL()}/${resource}/${token}${urlQueryString}`;

  const { reply, status } = await app.http.post(url, params ?? []);
  if (ignoreErrors) return reply;
  return judgePost(resource, reply, status);
}

/** The envelope rules for a POST's reply: a session that is over signs out, a failure is reported. */
async function judgePost(resource: string, reply: unknown, status: number): Promise<CallResult> {
  app.log(`${LOG_RULE}api.post: ${resource}`);
  app.log(app.http.replyForLog(reply));
  app.log(LOG_RULE);

  const ended = endedSessionNotice(reply);
  if (ended) {
    await app.api.signOut(ended);
    return undefined;
  }
  if (!succeeded(reply)) {
    const code = isRecord(reply) ? reply.errorCode : undefined;
    if (code === SESSION_TIMED_OUT || code === String(SESSION_TIMED_OUT)) {
      await app.api.signOut('Session has timed out. Please, sign in again.');
      return undefined;
    }
    reportFailure(reply, status, resource);
    return false;
  }
  return reply;
}

export const api = {
  /** With `read`, the request changes nothing: it goes out beside other reads (see http). */
  async get(resourceName: string, params?: Params, options?: GetOptions): Promise<CallResult> {
    const resource = trimmed(resourceName);
    const url = `${baseURL()}/${resource}`;
    app.case.isOnline();
    const token = sessionToken();
    if (!token) return missingToken('api.get missing token.');

    const { reply, status } = await app.http.get(`${url}/${token}`, params ?? [], options);
    app.log(`${LOG_RULE}api.get: ${resource}`);
    app.log(succeeded(reply) ? 'Actual API result redacted because message was a success.' : app.http.replyForLog(reply));
    app.log(LOG_RULE);

    const ended = endedSessionNotice(reply);
    if (ended) {
      await app.api.signOut(ended);
      return undefined;
    }
    if (!succeeded(reply)) {
      reportFailure(reply, status, resource);
      return false;
    }
    return reply;
  },

  /**
   * Sends a read now, ahead of its turn: the next `get` of the same resource and parameters with
   * `read` set takes its reply, unless something was changed in between (see http). Nothing is
   * sent without a session.
   */
  readAhead(read: ApiRead): void {
    const token = sessionToken();
    if (token) app.http.readAhead(`${baseURL()}/${trimmed(read.resource)}/${token}`, read.params ?? []);
  },

  /** The login-data refresh's request, for pages that send it ahead. */
  loginDataRead: { resource: 'status_all', params: [['delay', 0]] } as ApiRead,

  post,

  judgePost,

  /** Tokenless (version check, sign-in): the reply as it came, with no envelope rules. */
  async getByPath(path: string, params?: Params, options?: GetOptions): Promise<unknown> {
    const trimmedPath = trimmed(path);
    const { reply } = await app.http.get(`${baseURL()}/${trimmedPath}`, params ?? [], options);
    app.log(`${LOG_RULE}api.getByPath: ${app.http.maskedURL(`/${trimmedPath}`).slice(1)}`);
    app.log(app.http.replyForLog(reply));
    app.log(LOG_RULE);
    return reply;
  },

  /** Replaces the login data whole with the server's; fields it no longer sends are gone. */
  async refreshLoginData(): Promise<void> {
    const { resource, params } = app.api.loginDataRead;
    const reply = await app.api.get(resource, params, { read: true });
    if (!succeeded(reply)) return;
    const data = reply.data;
    if (!isRecord(data)) {
      app.log('Login data refresh had no data; keeping the login data as it was');
      return;
    }
    const now = app.time.epoch();
    data.lastRefreshEpoch = now;
    app.data.user.loginData = data as LoginData;
    app.data.lastRefreshEpoch = now;
    // Actions kept on the phone are not at the service yet: the screens show the day as taken.
    actionQueueOf()?.overlay();
    app.log('Refreshed Login Data!');
  },

  /**
   * Ends the session at the service, then restarts: the restart drops all in-memory state;
   * persisted keys survive, and so does the notice, which the sign-in page shows.
   */
  async signOut(notice?: string): Promise<void> {
    await endSessionAtService();
    if (app.case.isPhone()) {
      try {
        app.platform.push.removeExternalUserId();
      } catch (err) {
        app.log('Push user id not removed:', String(err));
      }
    }
    await app.init.restart(notice);
  },

  async sendDebugInfoToHQ(type: string, data: unknown): Promise<void> {
    let text = '';
    try {
      text = JSON.stringify(data) ?? '';
    } catch (err) {
      app.log('Debug info has no JSON form:', String(err));
    }
    await app.api.post('debugInfo', [
      ['type', type],
      ['data', text],
    ]);
  },

  async getTallies(): Promise<unknown[]> {
    const reply = await app.api.get('tally');
    return succeeded(reply) && Array.isArray(reply.data) ? reply.data : [];
  },

  /**
   * Checks out of the current store. The position is judged and handed on, but the
   * check-out goes on whatever it says. The progress indicator stays up until the next
   * page hides it.
   */
  async checkOut(dontNavigateAfter = false): Promise<void> {
    app.ui.showProgressBar();
    try {
      const store = app.location.getCurrentlyCheckedInStoreLocation();
      const fix = await app.gps.getLoc();
      const gpsData = await app.gps.getData(fix, store);
      await app.gps.checkOut(gpsData);
    } catch (err) {
      app.log('Position at check-out failed; checking out all the same:', String(err));
    }
    const { reply, kept } = await app.actionQueue.take('check-out', 'checkIn', [['forceCheckOut', 1]]);
    if (reply === undefined) return;
    if (kept && !dontNavigateAfter) app.ui.alert(app.actionQueue.keptText(kept));
    await app.api.refreshLoginData();
    if (!dontNavigateAfter) app.router.goToDashboard();
  },
};
