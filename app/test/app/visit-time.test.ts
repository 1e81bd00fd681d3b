import { describe, expect, it } from 'vitest';
import { visitTime } from '@/app/visit-time';

describe('visitTime', () => {
  it.each<[string, string | null | undefined, string | number | null | undefined, string]>([
    ['a booked day and slot', '2027-01-05', '09:00 - 10:00', '2027-01-05 09:00 - 10:00'],
    ['the last slot ends at 24:00', '2027-01-05', '23:00 - 24:00', '2027-01-05 23:00 - 24:00'],
    ['an hour names its slot', '2027-01-05', 23, '2027-01-05 23:00 - 24:00'],
    ['hour 0 as text', '2027-01-05', '0', '2027-01-05 00:00 - 01:00'],
    ['a text outside the slots stands as it is', '2027-01-05', '上午', '2027-01-05 上午'],
    ['a date-time keeps its day', '2027-01-05 00:00:00', '14:00 - 15:00', '2027-01-05 14:00 - 15:00'],
    ['a day without a slot', '2027-01-05', null, '2027-01-05'],
    ['an empty slot', '2027-01-05', ' ', '2027-01-05'],
    ['no day booked', null, '09:00 - 10:00', ''],
    ['an empty day', '', '', ''],
  ])('%s', (_name, date, slot, text) => {
    expect(visitTime(date, slot)).toBe(text);
  });
});
