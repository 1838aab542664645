// Shown days and months: a stored day is its own calendar day in any time zone, and a text that
// is not a real day or month is shown as it came rather than as a wrong date.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dayText, monthText } from '../../src/base/days';

test('days read as UK dates; anything else is shown as it came', () => {
  const cases: Array<[string, string]> = [
    ['2026-12-31', '31 Dec 2026'],
    ['2027-01-01', '1 Jan 2027'],
    ['2024-02-29', '29 Feb 2024'],
    ['2026-03-07T10:15:00.000Z', '7 Mar 2026'],
    ['2025-02-30', '2025-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['', ''],
    ['Not recorded', 'Not recorded'],
    ['12', '12'],
  ];
  for (const [value, shown] of cases) assert.equal(dayText(value), shown, value);
});

test('months read as "Dec 2026"; a month that is not real is shown as it came', () => {
  const cases: Array<[string, string]> = [
    ['2026-12', 'Dec 2026'],
    ['2027-01', 'Jan 2027'],
    ['2026-13', '2026-13'],
    ['2026-12-31', '2026-12-31'],
    ['', ''],
  ];
  for (const [value, shown] of cases) assert.equal(monthText(value), shown, value);
});

test('a stored day keeps its calendar day where the clock is far from UTC', async () => {
  const { spawnSync } = await import('node:child_process');
  const script = "import { dayText } from './src/base/days.ts'; process.stdout.write(dayText('2026-12-31') + '|' + dayText('2026-06-01'));";
  for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/London']) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    assert.equal(run.stdout, '31 Dec 2026|1 Jun 2026', `${zone}: ${run.stderr}`);
  }
});
