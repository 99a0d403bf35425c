import { overtimeText, progressFraction } from '../summary';

const worked = (minutes: number, seconds = 0) => BigInt(minutes * 60 + seconds) * 1_000_000n;

describe("today's summary figures", () => {
  it.each([
    ['nothing worked', worked(0), 0, '0.0h'],
    ['6 h 30 min', worked(390), 0.8125, '0.0h'],
    ['7 h 59 min 59 s: seconds never count', worked(479, 59), 479 / 480, '0.0h'],
    ['exactly 8 hours', worked(480), 1, '0.0h'],
    ['8 h 1 min', worked(481), 1, '0.0h'],
    ['8 h 2 min', worked(482), 1, '0.0h'],
    ['8 h 3 min: 0.05 is held as a little more', worked(483), 1, '0.1h'],
    ['8 h 9 min: 0.15 is held as a little less', worked(489), 1, '0.1h'],
    ['8 h 15 min: an exact half goes up', worked(495), 1, '0.3h'],
    ['9 h 3 min', worked(543), 1, '1.1h'],
    ['99,999 minutes of overtime', worked(480 + 99_999), 1, '1666.7h'],
    ['beyond the cap', worked(480 + 250_000), 1, '1666.7h'],
    ['a negative span', -worked(30), 0, '0.0h'],
  ])('%s', (_case, duration, fraction, overtime) => {
    expect(progressFraction(duration)).toBe(fraction);
    expect(overtimeText(duration)).toBe(overtime);
  });
});
