// The channels verification codes travel by: e-mail over SMTP, and text messages through an SMS
// provider's REST API. Without their settings a channel is absent, and the demo prints its
// messages to the outbox instead.
import { createTransport } from 'nodemailer';
import type { Settings } from './settings';

export interface Message {
  to: string;
  subject: string;
  text: string;
}

export interface Channels {
  email?: (message: Message) => Promise<void>;
  sms?: (message: Message) => Promise<void>;
  /** Keeps count of a delivery that goes on after the request that began it has been answered. */
  track(delivery: Promise<unknown>): void;
  /** Resolves once every delivery tracked has ended (a command waits for it before it exits). */
  settled(): Promise<void>;
}

/** How long one delivery may take before it counts as failed. */
const DELIVERY_TIMEOUT_MS = 15_000;

function email(settings: NonNullable<Settings['smtp']>): Channels['email'] {
  const transport = createTransport({
    host: settings.host,
    port: settings.port,
    // "tls" speaks TLS from the first byte (port 465); otherwise STARTTLS is required, except with
    // "none", which the settings allow only for a relay on this machine.
    secure: settings.tls === 'tls',
    requireTLS: settings.tls === 'starttls',
    ignoreTLS: settings.tls === 'none',
    auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
    connectionTimeout: DELIVERY_TIMEOUT_MS,
    greetingTimeout: DELIVERY_TIMEOUT_MS,
    socketTimeout: DELIVERY_TIMEOUT_MS,
  });
  return async ({ to, subject, text }) => {
    await transport.sendMail({ from: settings.from, to, subject, text });
  };
}

function sms(settings: NonNullable<Settings['sms']>): Channels['sms'] {
  return async ({ to, text }) => {
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: { authorization: `Bearer ${settings.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ from: settings.from, to, text }),
      signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    });
    // The provider's reply is not read further: a refusal's body could echo the message.
    await response.body?.cancel();
    if (!response.ok) throw Object.assign(new Error(`the SMS provider answered ${response.status}`), { code: `HTTP ${response.status}` });
  };
}

export function makeChannels(settings: Settings): Channels {
  const pending = new Set<Promise<unknown>>();
  return {
    email: settings.smtp ? email(settings.smtp) : undefined,
    sms: settings.sms ? sms(settings.sms) : undefined,
    track(delivery) {
      const settled = delivery.catch(() => undefined).finally(() => pending.delete(settled));
      pending.add(settled);
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
