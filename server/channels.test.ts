// Verification codes over real channels: a local SMTP receiver stands in for the mail server, a
// local HTTP server for the SMS provider.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { deskKit } from './office/deskkit';
import { readSettings } from './settings';
import { startTest, type TestKit } from './testkit';

interface Found {
  repId: number;
  email: { id: number }[];
  phone: { id: number }[];
}

let t: TestKit | undefined;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const close of closers.splice(0)) await close();
});

async function requestCode(kit: TestKit, byPhone: boolean) {
  const found = (await kit.request('GET', '/index.cfm/passwordReset?search=demo.rep')).body.data as Found;
  const contact = byPhone ? found.phone[0] : found.email[0];
  return kit.request('GET', `/index.cfm/passwordVerificationCode?repId=${found.repId}&id=${contact.id}&byPhone=${byPhone ? 1 : 0}`);
}

interface Received {
  from: string;
  to: string[];
  text: string;
}

/** An SMTP receiver on loopback that takes mail only from the user and password given. */
async function smtpReceiver(user: string, password: string): Promise<{ port: number; mail: Received[] }> {
  const mail: Received[] = [];
  const server = new SMTPServer({
    authOptional: false,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, done) {
      if (auth.username === user && auth.password === password) done(null, { user });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
      stream.on('end', () => {
        mail.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), text });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { port: (server.server.address() as AddressInfo).port, mail };
}

const mailEnv = (port: number, password: string) => ({
  PATHWICK_SMTP_HOST: '127.0.0.1',
  PATHWICK_SMTP_PORT: String(port),
  PATHWICK_SMTP_USER: 'pathwick',
  PATHWICK_SMTP_PASSWORD: password,
  PATHWICK_SMTP_FROM: 'Pathwick <no-reply@pathwick.test>',
  PATHWICK_SMTP_TLS: 'none',
});

const codeIn = (text: string) => /code is (\d{6})/.exec(text)?.[1] as string;

describe('e-mail over SMTP', () => {
  it('sends the code from the configured sender, and the outbox keeps the outcome but not the code', async () => {
    const receiver = await smtpReceiver('pathwick', 'relay-secret');
    t = await startTest({ env: mailEnv(receiver.port, 'relay-secret') });
    expect((await requestCode(t, false)).body).toEqual({ success: true, message: 'A verification code has been sent to r***@example.com.' });

    expect(receiver.mail).toHaveLength(1);
    const [mail] = receiver.mail;
    expect(mail).toMatchObject({ from: 'no-reply@pathwick.test', to: ['riley.reyes@example.com'] });
    expect(mail.text).toMatch(/^Subject: Your Pathwick verification code$/m);
    const code = codeIn(mail.text);
    expect(code).toMatch(/^\d{6}$/);
    expect(await t.svc.repos.verification.latestMessages(1)).toMatchObject([{ channel: 'email', address: 'r***@example.com', body: '', outcome: 'sent' }]);
    expect(JSON.stringify(await t.svc.db.all('SELECT * FROM outbox'))).not.toContain(code);

    const verified = await t.request('POST', '/index.cfm/passwordVerificationCode', { username: 'demo.rep', verificationCode: code });
    expect(verified.body).toMatchObject({ success: true, successCode: 1 });
    expect(t.log.join('')).not.toContain('relay-secret');
  });

  it('tells the user when the mail server refuses, records the failure, and voids the code', async () => {
    const receiver = await smtpReceiver('pathwick', 'relay-secret');
    t = await startTest({ env: mailEnv(receiver.port, 'wrong-secret') });
    expect((await requestCode(t, false)).body).toEqual({ success: false, message: 'The verification code could not be sent. Please try again later.' });
    expect(receiver.mail).toEqual([]);
    expect(await t.svc.repos.verification.latestMessages(1)).toMatchObject([{ channel: 'email', address: 'r***@example.com', body: '', outcome: 'failed (EAUTH)' }]);
    expect(await t.svc.repos.verification.live(t.demo.users['demo.rep'], t.now())).toBeUndefined();
  });
});

describe('a code the console sends', () => {
  it.each([
    ['goes out once the reset is committed, and the outcome is recorded in a transaction of its own', 'relay-secret', 'sent', 1],
    ['fails to go out, and the failure voids the code', 'wrong-secret', 'failed (EAUTH)', 0],
  ])('%s', async (_case, password, outcome, delivered) => {
    const receiver = await smtpReceiver('pathwick', 'relay-secret');
    const kit = await startTest({ env: mailEnv(receiver.port, password) });
    t = kit;
    const { desk, call } = deskKit(() => kit);
    const repId = kit.demo.users['demo.rep'];
    const reset = await call(await desk(), 'POST', '/reps/reset', { repId });
    expect(reset.json().data).toEqual({ sentTo: 'r***@example.com' });
    await kit.svc.channels.settled();
    expect(receiver.mail).toHaveLength(delivered);
    expect(await kit.svc.repos.verification.latestMessages(1)).toMatchObject([{ channel: 'email', address: 'r***@example.com', body: '', outcome }]);
    expect((await kit.svc.repos.verification.live(repId, kit.now())) !== undefined).toBe(delivered === 1);
  });
});

describe('text messages through the SMS provider', () => {
  async function provider(status: number): Promise<{ url: string; received: { auth: string | undefined; body: unknown }[] }> {
    const received: { auth: string | undefined; body: unknown }[] = [];
    const server: Server = createServer((req: IncomingMessage, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'msg-1' }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/messages`, received };
  }

  const smsEnv = (url: string) => ({ PATHWICK_SMS_URL: url, PATHWICK_SMS_TOKEN: 'sms-api-key', PATHWICK_SMS_FROM: '+12135550100' });

  it('posts the code to the provider with its key, and the outbox keeps the outcome but not the code', async () => {
    const sms = await provider(201);
    t = await startTest({ env: smsEnv(sms.url) });
    expect((await requestCode(t, true)).body).toEqual({ success: true, message: 'A verification code has been sent to (***) ***-0122.' });
    expect(sms.received).toEqual([
      { auth: 'Bearer sms-api-key', body: { from: '+12135550100', to: '(213) 555-0122', text: expect.stringMatching(/^Your Pathwick verification code is \d{6}\./) } },
    ]);
    const code = codeIn((sms.received[0].body as { text: string }).text);
    expect(await t.svc.repos.verification.latestMessages(1)).toMatchObject([{ channel: 'sms', address: '(***) ***-0122', body: '', outcome: 'sent' }]);
    expect(JSON.stringify(await t.svc.db.all('SELECT * FROM outbox'))).not.toContain(code);
  });

  it('records a refusal of the provider as a failure the user is told about', async () => {
    const sms = await provider(500);
    t = await startTest({ env: smsEnv(sms.url) });
    expect((await requestCode(t, true)).body.message).toBe('The verification code could not be sent. Please try again later.');
    expect(await t.svc.repos.verification.latestMessages(1)).toMatchObject([{ outcome: 'failed (HTTP 500)' }]);
  });

  it('leaves e-mail to the printed outbox while only text messages are set up', async () => {
    const sms = await provider(201);
    t = await startTest({ env: smsEnv(sms.url) });
    await requestCode(t, false);
    expect(await t.svc.repos.verification.latestMessages(1)).toMatchObject([{ channel: 'email', outcome: 'printed', body: expect.stringMatching(/code is \d{6}/) }]);
  });
});

it.each([
  [{ PATHWICK_SMTP_HOST: 'mail.example.com', PATHWICK_SMTP_FROM: 'a@example.com', PATHWICK_SMTP_TLS: 'none' }, 'PATHWICK_SMTP_TLS none is allowed only for a mail relay on this machine.'],
  [{ PATHWICK_SMTP_HOST: 'mail.example.com' }, 'PATHWICK_SMTP_FROM must name the sender when PATHWICK_SMTP_HOST is set.'],
  [{ PATHWICK_SMTP_HOST: 'mail.example.com', PATHWICK_SMTP_FROM: 'a@example.com', PATHWICK_SMTP_TLS: 'maybe' }, 'PATHWICK_SMTP_TLS must be starttls, tls or none.'],
  [{ PATHWICK_SMS_URL: 'http://sms.example.com/send', PATHWICK_SMS_TOKEN: 'k' }, 'PATHWICK_SMS_URL must be an https address (http only on this machine).'],
  [{ PATHWICK_SMS_URL: 'https://sms.example.com/send' }, 'PATHWICK_SMS_TOKEN must be set when PATHWICK_SMS_URL is.'],
  [{ PATHWICK_PUSH_API_URL: 'http://push.example.com/notifications' }, 'PATHWICK_PUSH_API_URL must be an https address (http only on this machine).'],
])('refuses the channel settings %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
