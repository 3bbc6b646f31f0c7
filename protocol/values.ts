// The kinds of value the service writes into its replies. Data from the service is loosely typed:
// a flag may be a boolean, 0 or 1, or a text, and the codes the app compares loosely (roles, clock
// codes) may arrive as digits written as text. Schemas say exactly that much and no more, and pass
// values through unchanged, so that a reader's own rule for an odd value still holds.
import * as v from 'valibot';

/** Set when present and neither false, 0 nor the empty text. */
export const flag = v.union([v.boolean(), v.number(), v.string()]);

/** A number, or digits written as text. */
export const numberOrText = v.union([v.number(), v.string()]);
