import { describe, expect, it } from 'vitest';
import { legalLine } from './legal';

describe('the legal line', () => {
  it.each([
    [2026, '© 2026 Veltrix Field Systems, Inc. All rights reserved.'],
    [2027, '© 2026–2027 Veltrix Field Systems, Inc. All rights reserved.'],
  ])('in %i reads %s', (year, line) => {
    expect(legalLine(year)).toBe(line);
  });
});
