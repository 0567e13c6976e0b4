/*
 * Checks how a version check's outcome decides on an update and how it prints, for found and
 * failed checks.
 */
import { AppCheckerResult } from './appCheckerResult';

describe('AppCheckerResult', () => {
  it('asks for an update only when the store is newer', () => {
    // Parts compare as numbers: 10 beats 5, although "1.0.10" sorts before "1.0.5" as text.
    expect(new AppCheckerResult('1.0.5', '1.0.10', 'https://store/x').canUpdate).toBe(true);
    expect(new AppCheckerResult('1.0.5', '1.0.5', 'https://store/x').canUpdate).toBe(false);
    expect(new AppCheckerResult('1.0.5', '', 'https://store/x').canUpdate).toBe(false);
    // Without a store version the installed one is compared with itself, so no update is asked
    // for.
    expect(new AppCheckerResult('1.0.5', undefined, undefined, 'offline').canUpdate).toBe(false);
  });

  it('writes its text form with "null" for absent texts', () => {
    expect(String(new AppCheckerResult('1.0.5', '1.0.10', 'https://store/x'))).toBe(
      'Current Version: 1.0.5\nNew Version: 1.0.10\nApp URL: https://store/x\ncan update: true\nerror: null',
    );
    expect(String(new AppCheckerResult('1.0.5', undefined, undefined, 'Not found'))).toBe(
      'Current Version: 1.0.5\nNew Version: null\nApp URL: null\ncan update: false\nerror: Not found',
    );
  });
});
