import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import { helpers } from './helpers';
import { http } from './http';

/** What the test service answers on /reply/NAME: status, content type, body. */
const REPLIES: Record<string, [number, string, string]> = {
  object: [200, 'application/json', '{"success":true,"data":{"n":1}}'],
  empty: [200, 'application/json', '{}'],
  zero: [200, 'application/json', '0'],
  false: [200, 'application/json', 'false'],
  null: [200, 'application/json', 'null'],
  broken: [200, 'application/json; charset=utf-8', '{"success":'],
  labelledText: [200, 'text/plain', '{"success":true}'],
  html500: [500, 'text/html', '<html><body>Server Error</body></html>'],
  json404: [404, 'application/json', '{"success":false,"message":"Not here"}'],
  signIn: [200, 'application/json', '{"success":true,"token":"NEW-SESSION-TOKEN","data":{"repName":"Ann"}}'],
};

let server: Server;
let base: string;
let closedBase: string;
/** Arrivals and answers at the service, in the order they happened. */
let events: string[];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
  });
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    // The test page and the service are different origins, and the DOM's fetch asks first.
    res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' });
    res.end();
    return;
  }
  const url = req.url ?? '/';
  const body = await readBody(req);
  events.push(`arrive ${url}`);
  const send = (status: number, type: string, text: string) => {
    events.push(`answer ${url}`);
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  };
  if (url.startsWith('/slow')) {
    setTimeout(() => send(200, 'application/json', '{"success":true}'), 150);
    return;
  }
  if (url.startsWith('/silent')) return;
  if (url.startsWith('/stalled')) {
    // The status and the first part of the body, and then nothing more.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success":');
    return;
  }
  if (url.startsWith('/echo')) {
    send(200, 'application/json', JSON.stringify({ method: req.method, url, type: req.headers['content-type'] ?? '', body }));
    return;
  }
  const name = url.split('/')[2]?.split('?')[0] ?? '';
  const reply = REPLIES[name];
  if (reply) send(...reply);
  else send(200, 'application/json', '{"success":true}');
}

function listen(s: Server): Promise<string> {
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  base = await listen(server);
  // A port that was just free: nothing listens there, so a request gets no reply at all.
  const gone = createServer();
  closedBase = await listen(gone);
  await new Promise((resolve) => gone.close(resolve));
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  events = [];
  installApp({ ...helpers, http, data: stateTemplate(), log: vi.fn() });
});

function logText(): string {
  return vi.mocked(app.log).mock.calls.map((parts) => parts.map(String).join(' ')).join('\n');
}

describe('reply interpretation', () => {
  it.each([
    ['a JSON object', 'object', { success: true, data: { n: 1 } }, 200],
    ['{} as an empty object', 'empty', {}, 200],
    ['JSON 0 as its text', 'zero', '0', 200],
    ['JSON false as its text', 'false', 'false', 200],
    ['JSON null as its text', 'null', 'null', 200],
    ['unparseable JSON as its text', 'broken', '{"success":', 200],
    ['JSON-looking text not labelled JSON as its text', 'labelledText', '{"success":true}', 200],
    ['an HTML error page as its text, with its status', 'html500', '<html><body>Server Error</body></html>', 500],
    ['a JSON error reply parsed, with its status', 'json404', { success: false, message: 'Not here' }, 404],
  ])('%s', async (_name, reply, value, status) => {
    const result = await http.get(`${base}/reply/${reply}`);
    expect(result).toEqual({ reply: value, status });
    expect(app.data.lastHTTPstatusCode).toBe(status);
    await expect(http.getAsync(`${base}/reply/${reply}`)).resolves.toEqual(value);
  });

  it('with no reply at all: nothing, status 0, and the last status kept', async () => {
    await http.get(`${base}/reply/json404`);
    await expect(http.get(`${closedBase}/status_all/t`)).resolves.toEqual({ reply: undefined, status: 0 });
    await expect(http.post(`${closedBase}/clockIn/t`, { a: 1 })).resolves.toEqual({ reply: undefined, status: 0 });
    await expect(http.postAsync(`${closedBase}/clockIn/t`, { a: 1 })).resolves.toBeUndefined();
    expect(app.data.lastHTTPstatusCode).toBe(404);
  });
});

describe('request encoding', () => {
  const params: [string, string | number | boolean | undefined][] = [
    ['q', 'a b'],
    ['u', 'ü€'],
    ['s', '&=+?/'],
    ['n', 1.5],
    ['t', true],
    ['f', false],
    ['e', undefined],
  ];
  const encoded = 'q=a+b&u=%C3%BC%E2%82%AC&s=%26%3D%2B%3F%2F&n=1.5&t=true&f=false&e=';

  it('GET puts the pairs in order after "?", with no body', async () => {
    const { reply } = await http.get(`${base}/echo/t`, params);
    expect(reply).toEqual({ method: 'GET', url: `/echo/t?${encoded}`, type: '', body: '' });
  });

  it('GET after "&" when the URL has a query, and adds nothing for an empty set', async () => {
    expect((await http.get(`${base}/echo?delay=0`, { x: 1, y: 'z' })).reply).toMatchObject({ url: '/echo?delay=0&x=1&y=z' });
    expect((await http.get(`${base}/echo/t`, {})).reply).toMatchObject({ url: '/echo/t' });
  });

  it('POST sends the same encoding as a form body, nothing in the URL', async () => {
    const { reply } = await http.post(`${base}/echo/t`, params);
    expect(reply).toEqual({
      method: 'POST',
      url: '/echo/t',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: encoded,
    });
  });

  it('a record is sent in its insertion order', async () => {
    const { reply } = await http.post(`${base}/echo`, { zeta: 1, alpha: 2, mid: '' });
    expect(reply).toMatchObject({ body: 'zeta=1&alpha=2&mid=' });
  });

  it('a big picture is sent whole while its log line is cut', async () => {
    const imageData = 'A'.repeat(400_000);
    const { reply } = await http.post(`${base}/echo/images/t`, { imageData });
    expect((reply as { body: string }).body).toBe(`imageData=${imageData}`);
    const longest = Math.max(...vi.mocked(app.log).mock.calls.flat().map((part) => String(part).length));
    expect(longest).toBeLessThanOrEqual(1000);
  });
});

describe('the blocking queue', () => {
  it('a second request does not start before the first has ended', async () => {
    const first = http.get(`${base}/slow`);
    const second = http.post(`${base}/reply/object`, { a: 1 });
    const third = http.get(`${base}/reply/empty`);
    await Promise.all([first, second, third]);
    expect(events).toEqual([
      'arrive /slow',
      'answer /slow',
      'arrive /reply/object',
      'answer /reply/object',
      'arrive /reply/empty',
      'answer /reply/empty',
    ]);
  });

  it('a failed request does not stall the queue', async () => {
    const failed = http.get(`${closedBase}/x`);
    const next = http.get(`${base}/reply/object`);
    await expect(failed).resolves.toEqual({ reply: undefined, status: 0 });
    await expect(next).resolves.toMatchObject({ status: 200 });
  });

  it.each([
    ['no answer at all', 'silent', 0],
    ['a body that stops coming', 'stalled', 200],
  ])('a request with %s is given up after the time-out and the queue moves on', async (_name, path, status) => {
    app.data.sys.requestTimeoutMs = 300;
    const given = http.post(`${base}/${path}/clockIn/t`, { a: 1 });
    const next = http.get(`${base}/reply/object`);
    await expect(given).resolves.toEqual({ reply: undefined, status });
    await expect(next).resolves.toMatchObject({ status: 200 });
    await expect(http.getAsync(`${base}/${path}`)).resolves.toBeUndefined();
    expect(events).toEqual([`arrive /${path}/clockIn/t`, 'arrive /reply/object', 'answer /reply/object', `arrive /${path}`]);
  });

  it('the async pair goes around the queue and records no status', async () => {
    const slow = http.get(`${base}/slow`);
    await vi.waitFor(() => expect(events).toContain('arrive /slow'));
    await http.getAsync(`${base}/reply/json404`);
    expect(events).toEqual(['arrive /slow', 'arrive /reply/json404', 'answer /reply/json404']);
    expect(app.data.lastHTTPstatusCode).toBe(0);
    await slow;
    expect(app.data.lastHTTPstatusCode).toBe(200);
  });
});

describe('reads', () => {
  it('go out together and are handed back in the order they were made', async () => {
    const handedBack: string[] = [];
    const slow = http.get(`${base}/slow/a`, undefined, { read: true }).then(() => handedBack.push('slow'));
    const quick = http.get(`${base}/reply/object`, undefined, { read: true }).then(() => handedBack.push('quick'));
    await Promise.all([slow, quick]);
    expect(events).toEqual(['arrive /slow/a', 'arrive /reply/object', 'answer /reply/object', 'answer /slow/a']);
    expect(handedBack).toEqual(['slow', 'quick']);
  });

  it('a change goes out beside an earlier read, and a read waits for an earlier change', async () => {
    const read = http.get(`${base}/slow/read`, undefined, { read: true });
    const change = http.post(`${base}/slow/change`, { a: 1 });
    const after = http.get(`${base}/reply/object`, undefined, { read: true });
    await Promise.all([read, change, after]);
    expect(events.indexOf('arrive /slow/change')).toBeLessThan(events.indexOf('answer /slow/read'));
    expect(events.indexOf('arrive /reply/object')).toBeGreaterThan(events.indexOf('answer /slow/change'));
  });

  it('a GET not named a read keeps to the strict order', async () => {
    const read = http.get(`${base}/slow/read`, undefined, { read: true });
    const change = http.get(`${base}/reply/object`);
    await Promise.all([read, change]);
    expect(events.slice(0, 2)).toEqual(['arrive /slow/read', 'arrive /reply/object']);
    await http.get(`${base}/slow/again`);
    const next = http.get(`${base}/reply/empty`, undefined, { read: true });
    await next;
    expect(events.slice(-4)).toEqual(['arrive /slow/again', 'answer /slow/again', 'arrive /reply/empty', 'answer /reply/empty']);
  });
});

describe('a read sent ahead', () => {
  const params = { showShifts: 1, showMyLocOnly: 1 };

  it('goes out at once and serves the next read of its address, which sends nothing', async () => {
    http.readAhead(`${base}/reply/object/token`, params);
    await vi.waitFor(() => expect(events).toContain('arrive /reply/object/token?showShifts=1&showMyLocOnly=1'));
    const result = await http.get(`${base}/reply/object/token`, params, { read: true });
    expect(result).toEqual({ reply: { success: true, data: { n: 1 } }, status: 200 });
    expect(app.data.lastHTTPstatusCode).toBe(200);
    const again = await http.get(`${base}/reply/object/token`, params, { read: true });
    expect(again.status).toBe(200);
    expect(events.filter((e) => e.startsWith('arrive'))).toHaveLength(2);
  });

  it.each([
    ['a change made after it', () => void http.post(`${base}/reply/empty`, { a: 1 }), true],
    ['a GET not named a read after it', () => void http.get(`${base}/reply/empty`), true],
    ['another parameter set', () => undefined, false],
  ])('is not used after %s', async (name, between, sameParams) => {
    const url = `${base}/reply/object/${name.replaceAll(' ', '-')}`;
    http.readAhead(url, params);
    between();
    await http.get(url, sameParams ? params : { showShifts: 0 }, { read: true });
    await expect.poll(() => events.filter((e) => e.startsWith('arrive /reply/object/'))).toHaveLength(2);
  });

  it('is not used once it is older than ten seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      http.readAhead(`${base}/reply/object/old`, params);
      vi.setSystemTime(Date.now() + 10_001);
      await http.get(`${base}/reply/object/old`, params, { read: true });
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => events.filter((e) => e.startsWith('arrive /reply/object/old'))).toHaveLength(2);
  });

  it('waits for a change made before it', async () => {
    const change = http.post(`${base}/slow/change`, { a: 1 });
    http.readAhead(`${base}/reply/object/later`, params);
    await change;
    await http.get(`${base}/reply/object/later`, params, { read: true });
    expect(events.slice(0, 3)).toEqual(['arrive /slow/change', 'answer /slow/change', 'arrive /reply/object/later?showShifts=1&showMyLocOnly=1']);
  });
});

describe('log lines', () => {
  it('hold the request and the reply', async () => {
    await http.get(`${base}/reply/object`, { delay: 0 });
    expect(logText()).toContain('/reply/object');
    expect(logText()).toContain('"delay":"0"');
    expect(logText()).toContain('{"success":true,"data":{"n":1}}');
  });

  it('never hold the session token, sign-in credentials, a new password or a verification code', async () => {
    app.data.user.token = 'SESSION-TOKEN-77';
    await http.get(`${base}/reply/object/SESSION-TOKEN-77`, { note: 'for SESSION-TOKEN-77' });
    await http.get(`${base}/login/YW5uQGV4YW1wbGUuY29t/czNjcjN0IQ==`, { detail: '{}', encode: 'base64' });
    await http.get(`${base}/reply/signIn`);
    await http.post(`${base}/passwordReset`, [
      ['username', 'ann'],
      ['verificationCode', '482913'],
      ['newPassword', 'n3w pass'],
    ]);
    await http.get(`${base}/passwordVerificationCode?verificationCode=482913&username=ann`);

    const text = logText();
    for (const secret of ['SESSION-TOKEN-77', 'YW5uQGV4YW1wbGUuY29t', 'czNjcjN0IQ', 'NEW-SESSION-TOKEN', '482913', 'n3w']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('/login/***/***');
    expect(text).toContain('"repName":"Ann"');
  });
});
