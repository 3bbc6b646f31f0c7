// The console as the service tests reach it: an owner's cookie and CSRF token, and requests with them.
import type { TestKit } from '../testkit';
import { PASSWORD } from '../testkit';

export interface Desk {
  cookie: string;
  csrf: string;
}

export function deskKit(kit: () => TestKit) {
  const signIn = (username: string, password = PASSWORD) => kit().app.inject({ method: 'POST', url: '/office/api/session', payload: { username, password } });

  async function desk(username = 'demo.owner'): Promise<Desk> {
    const reply = await signIn(username);
    const cookie = reply.cookies.find((c) => c.name === 'pathwick_office');
    if (reply.statusCode !== 200 || !cookie) throw new Error(`console sign-in of ${username} failed: ${reply.body}`);
    return { cookie: cookie.value, csrf: (reply.json() as { data: { csrfToken: string } }).data.csrfToken };
  }

  const call = async (who: Partial<Desk> | undefined, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => {
    const reply = await kit().app.inject({
      method,
      url: `/office/api${url}`,
      cookies: who?.cookie ? { pathwick_office: who.cookie } : {},
      headers: who?.csrf ? { 'x-csrf-token': who.csrf } : {},
      ...(method === 'POST' ? { payload: payload ?? {} } : {}),
    });
    kit().noWriteInReadOnly();
    return reply;
  };

  return { signIn, desk, call };
}
