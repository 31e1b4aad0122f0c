/*
 * Pins down two functions by tables: which values pass as a mobile number, and which Chinese
 * phrase a moment gets relative to a given now. The phone part sweeps the prefixes 100 to 199,
 * then tries malformed values. The date part passes a fixed now into each call, so the results do
 * not hang on the clock.
 */
import { describe, expect, it } from 'vitest';
import { validPhoneNumber } from '@/core/phone';
import { getDateDiff } from '@/utils/pv/js/dateDiff';

describe('validPhoneNumber', () => {
  const accepted = [
    ...range(130, 139),
    140, 141, ...range(144, 149),
    ...range(150, 153), ...range(155, 159),
    162, ...range(165, 167),
    ...range(170, 178),
    ...range(180, 189),
    ...range(190, 193), ...range(195, 199),
  ];

  it('accepts exactly the carriers\' prefixes', () => {
    // The sweep checks refusals too: 142 or 154 passing would break the equality. As filter keeps
    // the order, the accepted list has to stay ascending.
    const passing = range(100, 199).filter((p) => validPhoneNumber(`${p}12345678`));
    expect(passing).toEqual(accepted);
  });

  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ['14212345678', false],
    ['15412345678', false],
    ['19412345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['13812345678\n', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j -> %s', (value, expected) => {
    expect(validPhoneNumber(value)).toBe(expected);
  });

  it('refuses what is not text', () => {
    expect([13812345678, null, undefined].map(validPhoneNumber)).toEqual([false, false, false]);
  });
});

describe('getDateDiff', () => {
  // Noon in China; the service writes its times as China time.
  const now = Date.UTC(2025, 5, 15, 4, 0, 0);
  const S = 1000;
  const MIN = 60 * S;
  const DAY = 24 * 60 * MIN;
  const ago = (ms: number) => new Date(now - ms);

  // Amounts are rounded down within the largest unit that fits: 29 days are 4 weeks, 30 days start
  // the months, 364 / 30 gives 12 months, and 800 / 365 gives 2 years.
  it.each([
    ['59 s', 59 * S, '刚刚'],
    ['just now', 0, '刚刚'],
    ['61 s', 61 * S, '1分钟前'],
    ['59 min', 59 * MIN, '59分钟前'],
    ['1 h', 60 * MIN, '1小时前'],
    ['23 h', 23 * 60 * MIN, '23小时前'],
    ['1 day', DAY, '1天前'],
    ['6 days', 6 * DAY, '6天前'],
    ['7 days', 7 * DAY, '1周前'],
    ['29 days', 29 * DAY, '4周前'],
    ['30 days', 30 * DAY, '1月前'],
    ['364 days', 364 * DAY, '12月前'],
    ['365 days', 365 * DAY, '1年前'],
    ['800 days', 800 * DAY, '2年前'],
    ['the future', -S, ''],
  ])('%s ago -> %j', (_name, elapsed, expected) => {
    expect(getDateDiff(ago(elapsed), now)).toBe(expected);
  });

  // Text without a zone is read as China time: 11:58:30 is 90 s before noon, hence one minute.
  // Unreadable text falls back to the phrase for just now, while a future moment gives an empty
  // string.
  it.each([
    ['the service\'s local time text', '2025-06-15 11:58:30', '1分钟前'],
    ['a date without time', '2025-06-08', '1周前'],
    ['an ISO text', new Date(now - 2 * DAY).toISOString(), '2天前'],
    ['milliseconds', now - 3 * 60 * MIN, '3小时前'],
    ['a text that is no date', 'yesterday-ish', '刚刚'],
    ['a moment later today', '2025-06-15 13:00:00', ''],
  ] as const)('reads %s', (_name, value, expected) => {
    expect(getDateDiff(value, now)).toBe(expected);
  });
});

function range(from: number, to: number): number[] {
  // Both ends are included, so range(130, 139) yields ten numbers.
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
