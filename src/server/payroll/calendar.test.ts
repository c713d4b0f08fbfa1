// Payroll and the attendance register judge a day by one rule: whatever weekly offs and holidays
// the calendar holds, a day payroll keeps as working is exactly a day the register does not mark
// as off, and the holiday it names is the one the register names.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { offDayOf } from '../../common/shift-day.js';
import { dayKind, effectiveWeeklyOff, type Holiday, holidayMap, isoWeekday } from './calendar.js';

const DAYS = Array.from({ length: 14 }, (_, i) => `2027-02-${String(i + 1).padStart(2, '0')}`);

describe('the day calendar of payroll and of the register', () => {
  it('agree on every day, for any weekly offs and holidays, paid or not', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { maxLength: 3 }),
        fc.array(
          fc.record({
            date: fc.constantFrom(...DAYS),
            name: fc.constantFrom('Holi', 'Maha Shivaratri'),
            paid: fc.boolean(),
          }),
          { maxLength: 4 },
        ),
        (weeklyOff, holidays: Holiday[]) => {
          const map = holidayMap(holidays);
          for (const date of DAYS) {
            const kind = dayKind(date, isoWeekday(date), weeklyOff, map);
            const off = offDayOf(date, weeklyOff, holidays);
            expect(off === null).toBe(kind === 'working');
            if (off?.kind === 'holiday') expect(off.name).toBe(map.get(date)?.name);
          }
        },
      ),
    );
  });

  it.each([
    ['own weekly offs win', '6', [7], [6]],
    ['the hotel default when none of their own', '', [5, 6], [5, 6]],
    ['a hotel without weekly offs', null, [], []],
    ['none when the default is unreadable', '', 'Sunday', []],
  ])('weekly offs: %s', (_label, own, hotel, expected) => {
    expect(effectiveWeeklyOff(own, hotel)).toEqual(expected);
  });
});
