import { describe, expect, it } from 'vitest';
import { payPeriodOf } from './payPeriods';

describe('the pay period of a day', () => {
  it.each([
    ['weekly: the Sunday-to-Saturday week', 1, '2026-03-11', ['2026-03-08', '2026-03-14']],
    ['weekly, on its Saturday', 1, '2026-03-14', ['2026-03-08', '2026-03-14']],
    ['two weeks: the first day of a period', 2, '2026-01-04', ['2026-01-04', '2026-01-17']],
    ['two weeks: its last day', 2, '2026-01-17', ['2026-01-04', '2026-01-17']],
    ['two weeks: the next period', 2, '2026-01-18', ['2026-01-18', '2026-01-31']],
    ['two weeks: before the Sunday counted from', 2, '2026-01-03', ['2025-12-21', '2026-01-03']],
  ])('%s', (_case, weeks, day, [firstDay, lastDay]) => {
    expect(payPeriodOf(weeks, '2026-01-04', day)).toEqual({ firstDay, lastDay });
  });
});
