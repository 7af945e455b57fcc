import { formatAppUsage, isSonorellUser, usageMilliseconds } from './userRecord';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('formatAppUsage', () => {
  it.each([
    [0, '00m'],
    [minute - 1, '00m'],
    [minute, '01m'],
    [45 * minute, '45m'],
    [hour - 1, '59m'],
    [hour, '1h : 00m'],
    [10 * hour + 5 * minute, '10h : 05m'],
    [day, '1d : 0h : 00m'],
    [30 * day, '1mo : 0d : 0h : 00m'],
    [365 * day + 3 * 30 * day + 7 * day + 23 * hour + 6 * minute, '1y : 3mo : 7d : 23h : 06m'],
    [364 * day, '12mo : 4d : 0h : 00m'],
    [365 * day, '1y : 0mo : 0d : 0h : 00m'],
  ])('%d ms → %j', (ms, expected) => {
    expect(formatAppUsage(ms)).toBe(expected);
  });
});

describe('isSonorellUser', () => {
  it.each([
    [{ uid: 'u', library_id: 'L7' }, true],
    [{ uid: 'u', library_id: '' }, true],
    [{ uid: 'u', library_id: undefined }, true],
    [{ uid: 'u' }, false],
    [undefined, false],
  ])('%j → %s', (record, expected) => {
    expect(isSonorellUser(record)).toBe(expected);
  });
});

describe('usageMilliseconds', () => {
  it.each([
    [1200, 1200],
    ['3600000', 3600000],
    ['soon', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j → %d', (value, expected) => {
    expect(usageMilliseconds(value)).toBe(expected);
  });
});
