// The service's verdict on a reported position, and the result code it answers with for it on the
// owner's views, in the phone's numbering.
import { GPS_RESULT_CODE_PASS, GPS_RESULT_CODE_TOO_FAR, GPS_RESULT_CODE_UNKNOWN } from './resultCodes';

/** Why a position does or does not prove presence at the store. */
export type Verdict =
  | 'verified'
  /** Farther from the store than the office's threshold. */
  | 'too-far'
  /** The fix's accuracy circle is wider than the threshold: it cannot place the rep at the store. */
  | 'imprecise'
  /** The report carries no position (the phone had none). */
  | 'no-fix'
  /** The report's position is not a position: out of range, not a number, a negative accuracy. */
  | 'bad-fix'
  /** The store has no position of its own to compare with. */
  | 'no-store-position'
  /** The report names no store (a ping outside a check-in). */
  | 'no-store';

/** The result code of a verdict: pass, too far, the phone's own code when it had no position, else unknown. */
export function verdictCode(verdict: Verdict, phoneCode: number): number {
  if (verdict === 'verified') return GPS_RESULT_CODE_PASS;
  if (verdict === 'too-far') return GPS_RESULT_CODE_TOO_FAR;
  // The phone's own account of why it had no position (timed out, no service, denied) stands.
  if (verdict === 'no-fix' && phoneCode >= 1 && phoneCode <= 5) return phoneCode;
  return GPS_RESULT_CODE_UNKNOWN;
}
