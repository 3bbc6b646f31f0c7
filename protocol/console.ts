// The office console's API, route by route: what a successful reply carries in `data`. A route is
// named by its method and its path below /office/api, without the query.
import * as v from 'valibot';
import { envelope } from './envelope';
import { parse } from './parse';
import { record } from './values';
import { consoleSession, consoleTeam, consoleUser } from './console/team';
import { complianceReport, payPeriodState, timesheetWeek } from './console/timesheets';
import { teamToday } from './console/today';
import { talliesReport, visitsReport } from './console/reports';
import { picturePage } from './console/pictures';
import { sentNotification } from './console/notifications';
import { copiedWeek, weekSchedule } from './console/shifts';
import { officeRep, officeStores } from './console/stores';
import { auditEntry, labourRules, savedSettings, settingsField } from './console/settings';

export * from './console/team';

/** A change that answers with no data. */
const nothing = v.undefined();
/** What was added, by its identifier. */
const added = record({ id: v.number() });

export interface ConsoleRouteShape {
  data: v.GenericSchema;
}

export const consoleApi = {
  'GET /session': { data: consoleSession },
  'POST /session': { data: consoleUser },
  'POST /session/end': { data: nothing },
  'GET /team': { data: consoleTeam },
  'GET /today': { data: teamToday },
  'GET /timesheets': { data: timesheetWeek },
  'POST /payPeriods/approve': { data: payPeriodState },
  'POST /payPeriods/unlock': { data: payPeriodState },
  /** The dispute the rep is asked to acknowledge. */
  'POST /entries/adjust': { data: record({ disputeId: v.number() }) },
  'GET /reports/tallies': { data: talliesReport },
  'GET /reports/visits': { data: visitsReport },
  'GET /pictures': { data: picturePage },
  'POST /pictures/reject': { data: nothing },
  /** How many reps it was sent to. */
  'POST /notifications': { data: record({ sent: v.number() }) },
  'GET /notifications': { data: v.array(sentNotification) },
  'GET /shifts': { data: weekSchedule },
  /** The new shifts: one, or one a week of a series. */
  'POST /shifts': { data: record({ id: v.number(), ids: v.array(v.number()) }) },
  'POST /shifts/copyWeek': { data: copiedWeek },
  'POST /shifts/move': { data: nothing },
  'POST /shifts/remove': { data: nothing },
  'GET /stores': { data: officeStores },
  'POST /stores': { data: added },
  'POST /tallies': { data: added },
  'POST /tallies/rename': { data: nothing },
  'GET /reps': { data: v.array(officeRep) },
  'POST /reps': { data: added },
  'POST /reps/active': { data: nothing },
  'POST /reps/stores': { data: nothing },
  /** Where the code went, masked. */
  'POST /reps/reset': { data: record({ sentTo: v.string() }) },
  'GET /settings': { data: v.array(settingsField) },
  'POST /settings': { data: savedSettings },
  'GET /labour-rules': { data: labourRules },
  'POST /labour-rules': { data: labourRules },
  'GET /compliance': { data: complianceReport },
  'GET /audit': { data: v.array(auditEntry) },
} satisfies Record<string, ConsoleRouteShape>;

export type ConsoleApi = typeof consoleApi;
export type ConsoleRoute = keyof ConsoleApi;
export type ConsoleMethod = 'GET' | 'POST';

/** The paths of the routes that take a method. */
export type ConsolePath<M extends ConsoleMethod> = { [R in ConsoleRoute]: R extends `${M} ${infer P}` ? P : never }[ConsoleRoute];

/** The route of a method and a path. */
export type RouteOf<M extends ConsoleMethod, P extends string> = `${M} ${P}` extends infer R extends ConsoleRoute ? R : never;

/** What a successful reply of a route carries in `data`, as the console reads it. */
export type ConsoleData<R extends ConsoleRoute> = v.InferOutput<ConsoleApi[R]['data']>;

/** The route a request goes to: its method and its path without the query. */
export const consoleRouteOf = (method: ConsoleMethod, path: string) => `${method} ${path.split('?')[0] ?? ''}`;

const isRoute = (key: string): key is ConsoleRoute => Object.hasOwn(consoleApi, key);

/** The route a request of the console goes to; its path is one the console's API has, as its type says. */
export function consoleRoute<M extends ConsoleMethod, P extends ConsolePath<M>>(method: M, path: P): RouteOf<M, P> {
  const key = `${method} ${path}`;
  if (!isRoute(key)) throw new Error(`${key} is not a route of the console`);
  return key as RouteOf<M, P>;
}

/** The schema of a route's data, or undefined for a path the console's API does not have. */
export function consoleDataSchema(method: ConsoleMethod, path: string): v.GenericSchema | undefined {
  const key = consoleRouteOf(method, path);
  return isRoute(key) ? consoleApi[key].data : undefined;
}

/** What is wrong with a console reply, or undefined when it is the envelope and, for a success, its route's data. */
export function consoleReplyProblem(method: ConsoleMethod, path: string, reply: unknown): string | undefined {
  const answer = parse(envelope, reply);
  if (!answer.ok) return answer.problem;
  if (answer.value.success !== true) return undefined;
  const schema = consoleDataSchema(method, path);
  if (!schema) return `${consoleRouteOf(method, path)} is not a route of the console`;
  const data = parse(schema, answer.value.data);
  return data.ok ? undefined : `data.${data.problem}`;
}
