// The phone's clock at sending, which every request that reports a time of the phone's own carries:
// the service corrects a clock that is off by it (server/phoneClock.ts). A request kept and sent again
// later is stamped afresh each time it is sent.

export const SENT_AT_FIELD = 'sentAt';

/** The fields with the phone's clock now as their `sentAt`, in place of any earlier one. */
export function stampSentAt<V>(fields: readonly (readonly [string, V])[], now = Date.now()): [string, V | string][] {
  return [...fields.filter(([name]) => name !== SENT_AT_FIELD).map(([name, value]): [string, V] => [name, value]), [SENT_AT_FIELD, String(now)]];
}
