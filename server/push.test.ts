// Push through the provider's REST API, against a stand-in for the provider on loopback: nothing here
// leaves the machine.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from './admin';
import { alertPusher } from './alerts';
import { makePusher, pushText } from './push';
import { judgement, startTest, type TestKit } from './testkit';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

let standIn: Server;
let received: Received[];
let answer: { status: number; body: unknown };
let url: string;

beforeEach(async () => {
  received = [];
  answer = { status: 200, body: { id: 'b1f2c3d4-0000-4000-8000-000000000001', external_id: null } };
  standIn = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: JSON.parse(text) as unknown });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/notifications`;
});
afterEach(async () => {
  await new Promise((resolve) => standIn.close(resolve));
});

const SETTINGS = () => ({ pushAppId: 'app-5eb5a37e', pushApiKey: 'os_v2_app_secretkey123', pushApiUrl: url });

describe('the push adapter', () => {
  it('creates a notification for the users’ external ids, with the app id and the key', async () => {
    const log: string[] = [];
    const pusher = makePusher(SETTINGS(), (line) => log.push(line));
    expect(await pusher.send({ to: ['demo.rep', 'demo.both'], title: 'Store closed', text: 'Hometown Hardware is closed today.' })).toBe(true);
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/notifications',
        headers: expect.objectContaining({ authorization: 'Key os_v2_app_secretkey123', 'content-type': 'application/json; charset=utf-8', accept: 'application/json' }) as IncomingHttpHeaders,
        body: {
          app_id: 'app-5eb5a37e',
          target_channel: 'push',
          include_aliases: { external_id: ['demo.rep', 'demo.both'] },
          headings: { en: 'Store closed' },
          contents: { en: 'Hometown Hardware is closed today.' },
        },
      },
    ]);
    expect(log).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 400, body: { errors: ['app_id not found'] } }, 'the provider answered 400.'],
    ['a refusal that echoes the key', { status: 403, body: { errors: ['Key secretkey is not valid for this app'] } }, 'the provider answered 403.'],
    ['an acceptance that sends nothing', { status: 200, body: { id: '', errors: { invalid_aliases: { external_id: ['nobody'] } } } }, 'the provider answered 200.'],
    ['an answer that is not JSON', { status: 502, body: 'Bad gateway' }, 'the provider answered 502.'],
  ])('reports %s in a log line with the status alone', async (_case, reply, said) => {
    answer = reply;
    const log: string[] = [];
    expect(await makePusher(SETTINGS(), (line) => log.push(line)).send({ to: ['nobody'], title: 'T', text: 'x' })).toBe(false);
    expect(log).toEqual([`A push to 1 user(s) was not sent: ${said}`]);
  });

  it('reports an unreachable provider without throwing', async () => {
    const log: string[] = [];
    await new Promise((resolve) => standIn.close(resolve));
    expect(await makePusher(SETTINGS(), (line) => log.push(line)).send({ to: ['demo.rep'], title: 'T', text: 'x' })).toBe(false);
    expect(log).toEqual(['A push to 1 user(s) was not sent: TypeError.']);
    standIn.listen(0, '127.0.0.1');
  });

  it.each([
    ['no key', { pushApiKey: '' }],
    ['no app id', { pushAppId: '' }],
  ])('sends nothing with %s', async (_case, change) => {
    const pusher = makePusher({ ...SETTINGS(), ...change }, () => {});
    expect(pusher.enabled).toBe(false);
    expect(await pusher.send({ to: ['demo.rep'], title: 'T', text: 'x' })).toBe(false);
    expect(received).toEqual([]);
  });

  it.each([
    ['<p>Store #330 is <b>closed</b> today.</p>', 'Store #330 is closed today.'],
    ['Read the <a href="https://example.com/h">handbook</a> &amp; sign.', 'Read the handbook & sign.'],
    ['<style>p{}</style><script>alert(1)</script>Hello', 'Hello'],
  ])('reads the text of %s', (markup, text) => {
    expect(pushText(markup)).toBe(text);
  });
});

describe('what the service pushes', () => {
  let t: TestKit;
  beforeEach(async () => {
    t = await startTest({ env: { PATHWICK_PUSH_APP_ID: 'app-5eb5a37e', PATHWICK_PUSH_API_KEY: 'os_v2_app_secretkey123', PATHWICK_PUSH_API_URL: url } });
  });
  afterEach(async () => {
    await t.close();
  });

  it('pushes the office’s notification to the rep, once it is stored', async () => {
    expect(await run(t.svc, 'notify', ['notify', '--user', 'demo.rep', '--title', 'Store closed', '--content', '<p>Store #330 is closed today.</p>'])).toMatch(/^Notification \d+ sent to demo\.rep\.$/);
    await t.svc.push.settled();
    expect(received.map((r) => r.body)).toEqual([
      expect.objectContaining({ include_aliases: { external_id: ['demo.rep'] }, headings: { en: 'Store closed' }, contents: { en: 'Store #330 is closed today.' } }),
    ]);
    await expect(run(t.svc, 'notify', ['notify', '--user', 'demo.rep', '--title', 'Refused', '--content', 'x', '--color', 'plaid'])).rejects.toThrow();
    await t.svc.push.settled();
    expect(received).toHaveLength(1);
  });

  it('pushes a rejected picture to its rep once the rejection is stored, and nothing for a refused one', async () => {
    const pictures = await run(t.svc, 'pictures', ['pictures', '--user', 'demo.checked']);
    const standing = /^(\d+)\t.*\tFrontDisplay\.jpg\t/m.exec(pictures)?.[1];
    const already = /^(\d+)\t.*\tShelfOverview\.jpg\t/m.exec(pictures)?.[1];
    await run(t.svc, 'reject-picture', ['reject-picture', '--id', String(standing), '--reason', 'The price tags are hidden.']);
    await expect(run(t.svc, 'reject-picture', ['reject-picture', '--id', String(already), '--reason', 'Again.'])).rejects.toThrow();
    await t.svc.push.settled();
    expect(received.map((r) => r.body)).toEqual([
      expect.objectContaining({
        include_aliases: { external_id: ['demo.checked'] },
        headings: { en: 'Picture rejected' },
        contents: { en: expect.stringMatching(/^Your picture "Front Display" at Greenleaf Grocers #101, taken \S+ \S+ [AP]M, was rejected: The price tags are hidden\. Please take it again\.$/) as unknown },
        data: { kind: 'pictureRejected', pictureId: String(standing) },
      }),
    ]);
  });

  it('logs a sweep of the alerts that fails and sweeps again a minute later, the service still up', async () => {
    await t.close();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      t = await startTest({ env: { PATHWICK_PUSH_APP_ID: 'app-5eb5a37e', PATHWICK_PUSH_API_KEY: 'os_v2_app_secretkey123', PATHWICK_PUSH_API_URL: url } });
      await t.app.ready();
      const officeIds = vi.spyOn(t.svc.repos.users, 'officeIds').mockImplementationOnce(() => {
        throw new Error('database is locked');
      });
      const kit = t;
      await vi.advanceTimersByTimeAsync(60_000);
      await vi.waitFor(() => expect(kit.log.join('')).toContain('database is locked'));
      const token = await t.token('demo.rep');
      await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
      await t.post(token, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(7, { latitude: 40.7128, longitude: -74.006 }), success: true });
      await vi.advanceTimersByTimeAsync(60_000);
      // The sweep's round reads the store before it pushes: its push arrives a moment after the timer.
      await vi.waitFor(() => expect(received.map((r) => (r.body as { headings: { en: string } }).headings.en)).toEqual(['Position out of range: Riley Reyes']));
      expect(officeIds).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pushes each new alert to the office’s owners once, and not the ones there before', async () => {
    const sweep = alertPusher(t.svc);
    await sweep();
    await t.svc.push.settled();
    expect(received).toEqual([]);

    const token = await t.token('demo.rep');
    await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
    await t.post(token, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(7, { latitude: 40.7128, longitude: -74.006 }), success: true });
    await sweep();
    await sweep();
    await t.svc.push.settled();
    expect(received.map((r) => r.body)).toEqual([
      expect.objectContaining({
        include_aliases: { external_id: ['demo.owner', 'demo.both'] },
        headings: { en: 'Position out of range: Riley Reyes' },
        contents: { en: expect.stringMatching(/^Riley Reyes was 2446\.37 miles from Greenleaf Grocers #101 at 10:00 AM/) as unknown },
      }),
    ]);
  });
});
