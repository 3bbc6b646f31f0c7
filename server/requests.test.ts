// How the service meets a request before any resource sees it: refusals as the envelope, what is
// checked before a body is read, the per-address limits, and the request log.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, judgement, PASSWORD, startTest, type TestKit } from './testkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

async function listen(kit: TestKit): Promise<number> {
  await kit.app.listen({ port: 0, host: '127.0.0.1' });
  return (kit.app.server.address() as AddressInfo).port;
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * Starts a POST that announces `length` bytes, sends only `first`, and gives the reply. The rest is
 * never sent: a service that waited for the whole body before answering never replies.
 */
function postPart(port: number, path: string, length: number, first: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { ...FORM, 'content-length': length } });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.write(first);
  });
}

function getWithHeader(port: number, path: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent: false, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

const fields = (n: number) => Array.from({ length: n }, (_, i) => `k${i}=1`).join('&');

describe('refusals of the protocol', () => {
  it.each([
    ['a GET without a session', async () => t.get('no-such-token', 'status_all'), 'Not authenticated.'],
    ['a POST without a session', async () => t.post('no-such-token', 'clockIn', { isBreak: 0 }), 'Not authenticated.'],
    ['an owner resource asked by a rep', async () => t.get(await t.token('demo.rep'), 'owner_dashboard'), 'This is for managers only. Choose the manager role first.'],
    ['a rep resource asked by an owner', async () => t.post(await t.token('demo.owner'), 'clockIn', { isBreak: 0 }), 'This is for sales representatives only.'],
    ['a malformed parameter', async () => t.post(await t.token('demo.rep'), 'clockIn', { isBreak: 'maybe' }), 'Parameter isBreak must be true or false.'],
    ['a record of somebody else', async () => t.post(await t.token('demo.rep'), 'gpsPing', { data: judgement(), gpsCheckInId: 999999, success: true, type: 2 }), 'The check-in of this ping is not yours.'],
    ['a wrong password', async () => t.signIn('demo.rep', 'Not-The-Password-1'), 'Invalid username or password.'],
    ['a NUL in a text', async () => t.post(await t.token('demo.rep'), 'debugInfo', { type: 'gps\u0000', data: '{}' }), 'Parameter type must not contain control characters.'],
    ['an escape character in a text', async () => t.post(await t.token('demo.rep'), 'debugInfo', { type: 'gps\u001b[2J', data: '{}' }), 'Parameter type must not contain control characters.'],
    ['a NUL inside JSON text', async () => t.post(await t.token('demo.rep'), 'clockInAdjustments', { data: '[{"note":"late\\u0000"}]' }), 'Parameter data must not contain control characters.'],
  ])('answers %s with the envelope and status 200', async (_name, call, message) => {
    const reply = await call();
    expect(reply).toMatchObject({ status: 200, body: { success: false, message } });
  });

  it('answers a timed-out session on a POST with errorCode -10 and status 200', async () => {
    const token = await t.token('demo.rep');
    t.advance(241 * 60_000);
    expect(await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 })).toEqual({
      status: 200,
      body: { success: false, errorCode: -10, message: 'Session has timed out.' },
    });
  });
});

describe('requests that are not the protocol', () => {
  const secret = b64(PASSWORD);
  it.each([
    ['an unknown resource', 'GET', `/index.cfm/nothingHere/${secret}`, {}, undefined, 404, 'Unknown resource.'],
    ['a method the resource does not take', 'GET', `/index.cfm/clockIn/${secret}`, {}, undefined, 405, 'The resource clockIn does not take a GET.'],
    ['the bare base', 'GET', '/index.cfm', {}, undefined, 404, 'Unknown resource.'],
    ['a malformed escape in the credentials', 'GET', `/index.cfm/login/${b64('demo.rep')}/${secret}%E0%A4%A?encode=base64`, {}, undefined, 400, 'The request could not be read.'],
    ['a malformed escape outside the API', 'GET', `/assets/${secret}%ZZ`, {}, undefined, 400, 'The request could not be read.'],
    ['a JSON body', 'POST', `/index.cfm/passwordReset`, { 'content-type': 'application/json' }, '{"search":"demo.rep"}', 415, 'Unsupported content type.'],
    ['a body of another kind', 'POST', `/index.cfm/passwordReset`, { 'content-type': 'text/plain' }, 'search=demo.rep', 415, 'Unsupported content type.'],
    ['a form of too many fields', 'POST', `/index.cfm/passwordReset`, FORM, fields(301), 413, 'The request has too many fields.'],
  ] as const)('answers %s with its status and a fixed envelope', async (_name, method, url, headers, payload, status, message) => {
    const res = await t.app.inject({ method, url, headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
    expect(res.body).not.toContain(secret);
    expect(res.headers).toMatchObject({ 'cache-control': 'no-store', 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('takes a form of as many fields as allowed', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index.cfm/passwordReset', headers: FORM, payload: `${fields(297)}&username=demo.rep&verificationCode=1&newPassword=x` });
    expect(res.json()).toEqual({ success: false, message: 'The verification code is not valid, or it has expired.' });
  });

  it('answers headers over the limit with the envelope, the security headers and nothing of the request', async () => {
    const port = await listen(t);
    const reply = await getWithHeader(port, `/index.cfm/status_all/${secret}`, { 'x-padding': 'a'.repeat(20_000) });
    expect(reply.status).toBe(431);
    expect(JSON.parse(reply.text)).toEqual({ success: false, message: 'The request headers are too large.' });
    expect(reply.headers).toMatchObject({ 'cache-control': 'no-store', 'x-frame-options': 'DENY' });
    expect(reply.text).not.toContain(secret);
  });

  it('refuses a body above the limit', async () => {
    const small = await startTest({ env: { PATHWICK_BODY_LIMIT_MB: '1' } });
    const token = await small.token('demo.rep');
    const reply = await small.post(token, 'images', { imageName: 'x.jpg', imageType: 1, imageData: 'A'.repeat(1_100_000) });
    expect(reply).toEqual({ status: 413, body: { success: false, message: 'The request is too large.' } });
    await small.close();
  });
});

describe('before the body is read', () => {
  const flood = fields(200_000);

  it.each([
    ['no session', async () => 'no-such-token', 'Not authenticated.'],
    ['an ended session', async () => {
      const token = await t.token('demo.rep');
      await t.post(token, 'logout');
      return token;
    }, 'Not authenticated.'],
    ['a session that has timed out', async () => {
      const token = await t.token('demo.rep');
      t.advance(241 * 60_000);
      return token;
    }, 'Session has timed out.'],
  ])('refuses a POST with %s while its body is still arriving', async (_name, tokenOf, message) => {
    const token = await tokenOf();
    const port = await listen(t);
    const reply = await postPart(port, `/index.cfm/clockIn/${token}`, 18 * 1024 * 1024, flood.slice(0, 64 * 1024));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ success: false, message });
    expect(reply.headers.connection).toBe('close');
  });

  it('stops a signed-in body at the field limit while it is still arriving', async () => {
    const token = await t.token('demo.rep');
    const port = await listen(t);
    const reply = await postPart(port, `/index.cfm/clockIn/${token}`, 18 * 1024 * 1024, flood.slice(0, 64 * 1024));
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toEqual({ success: false, message: 'The request has too many fields.' });
    expect(t.svc.repos.workday.running(t.demo.users['demo.rep'])).toBeUndefined();
  });
});

describe('per-address limits', () => {
  it('limits the resources that need no session more tightly than the rest', async () => {
    const limited = await startTest({ env: { PATHWICK_PUBLIC_RATE_LIMIT: '3', PATHWICK_RATE_LIMIT: '6' } });
    const token = await limited.token('demo.rep');
    for (let i = 0; i < 2; i++) expect((await limited.request('GET', '/index.cfm/minVersion')).body.success).toBe(true);
    expect(await limited.request('GET', '/index.cfm/minVersion')).toEqual({ status: 200, body: { success: false, message: 'Too many requests. Please try again later.' } });
    expect((await limited.request('GET', '/index.cfm/minVers%69on')).body.message).toBe('Too many requests. Please try again later.');
    for (let i = 0; i < 6; i++) expect((await limited.get(token, 'status_all')).body.success).toBe(true);
    expect((await limited.get(token, 'status_all')).body).toEqual({ success: false, message: 'Too many requests. Please try again later.' });
    await limited.close();
  });

  it.each(['/tabs/tab1/', `/media/${'0'.repeat(32)}.jpg`])('limits %s too', async (url) => {
    const limited = await startTest({ env: { PATHWICK_RATE_LIMIT: '2' } });
    for (let i = 0; i < 2; i++) expect((await limited.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    const res = await limited.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ success: false, message: 'Too many requests. Please try again later.' });
    await limited.close();
  });
});

describe('the request log', () => {
  it('holds no token, password, verification code or credential segment', async () => {
    const token = await t.token('demo.rep');
    await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
    await t.get(token, 'status_all', { delay: 0 });
    const search = (await t.request('GET', '/index.cfm/passwordReset?search=demo.rep')).body.data as { repId: number; phone: { id: number }[] };
    await t.request('GET', `/index.cfm/passwordVerificationCode?repId=${search.repId}&id=${search.phone[0].id}&byPhone=1`);
    const code = /code is (\d{6})/.exec(t.svc.repos.verification.latestMessages(1)[0].body)?.[1] as string;
    await t.request('POST', '/index.cfm/passwordVerificationCode', { username: 'demo.rep', verificationCode: code });
    await t.request('POST', '/index.cfm/passwordReset', { username: 'demo.rep', verificationCode: code, newPassword: 'Fresh-Pass-42' });
    const log = t.log.join('');
    expect(log).toContain('"url":"/index.cfm/login/***"');
    expect(log).toContain('"url":"/index.cfm/clockIn/***"');
    for (const secret of [token, PASSWORD, b64(PASSWORD), decodeURIComponent(b64(PASSWORD)), code, 'Fresh-Pass-42']) expect(log).not.toContain(secret);
  });

  const credentials = `login/${b64('demo.rep')}/${b64(PASSWORD)}?encode=base64`;
  it.each([
    ['a doubled slash', `//index.cfm/${credentials}`, '/***'],
    ['capitals', `/INDEX.CFM/${credentials}`, '/INDEX.CFM/***'],
    ['an escaped slash', `/index.cfm%2F${credentials.replace(/\//g, '%2F')}`, '/index.cfm/***'],
    ['a malformed escape', `/index.cfm/${credentials.replace('?', '%ZZ?')}`, '/index.cfm/***'],
    ['an unknown resource', `/index.cfm/logIn/${b64('demo.rep')}/${b64(PASSWORD)}`, '/index.cfm/***/***'],
  ])('logs an address with %s without what follows', async (_name, url, logged) => {
    for (const method of ['GET', 'POST'] as const) await t.app.inject({ method, url });
    const log = t.log.join('');
    for (const secret of [b64(PASSWORD), decodeURIComponent(b64(PASSWORD)), b64('demo.rep')]) expect(log).not.toContain(secret);
    expect(log).toContain(`"url":"${logged}"`);
  });
});
