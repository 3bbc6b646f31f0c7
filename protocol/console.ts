// The office console's API, route by route: what a successful reply carries in `data`. Routes not
// named here are checked against the envelope only.
import * as v from 'valibot';
import { envelope } from './envelope';
import { parse } from './parse';
import { record } from './values';

const who = { name: v.string(), office: v.string(), today: v.string(), csrfToken: v.string() };

/** Who is signed in, with the office's today and the token every change carries. */
export const consoleUser = record(who);

/** Whether a session stands: "no session" is an answer, with why when it ended. */
export const consoleSession = v.union([record({ signedIn: v.literal(true), ...who }), record({ signedIn: v.literal(false), message: v.string() })]);

/** The office's reps and stores, for the pages' choices. */
export const consoleTeam = record({
  reps: v.array(record({ id: v.number(), name: v.string(), username: v.string() })),
  stores: v.array(record({ id: v.number(), name: v.string(), city: v.string() })),
});

export const consoleApi = {
  'GET /session': consoleSession,
  'POST /session': consoleUser,
  'GET /team': consoleTeam,
} satisfies Record<string, v.GenericSchema>;

export type ConsoleUser = v.InferOutput<typeof consoleUser>;
export type ConsoleTeam = v.InferOutput<typeof consoleTeam>;

/** The schema of a route's data (the path below /office/api, without its query), or undefined. */
export function consoleDataSchema(method: 'GET' | 'POST', path: string): v.GenericSchema | undefined {
  const key = `${method} ${path.split('?')[0] ?? ''}`;
  return Object.hasOwn(consoleApi, key) ? (consoleApi as Record<string, v.GenericSchema>)[key] : undefined;
}

/** What is wrong with a console reply, or undefined when it is the envelope and, for a success, its route's data. */
export function consoleReplyProblem(method: 'GET' | 'POST', path: string, reply: unknown): string | undefined {
  const answer = parse(envelope, reply);
  if (!answer.ok) return answer.problem;
  const schema = consoleDataSchema(method, path);
  if (answer.value.success !== true || !schema) return undefined;
  const data = parse(schema, answer.value.data);
  return data.ok ? undefined : `data.${data.problem}`;
}
