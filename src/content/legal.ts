const FIRST_YEAR = 2026;

/** The one-line legal notice under the sign-in form, its years running from the first release to the year it is shown in. */
export function legalLine(year = new Date().getFullYear()): string {
  const years = year > FIRST_YEAR ? `${FIRST_YEAR}–${year}` : String(FIRST_YEAR);
  return `© ${years} Veltrix Field Systems, Inc. All rights reserved.`;
}
