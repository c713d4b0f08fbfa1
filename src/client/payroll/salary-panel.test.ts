/*
 * Checks the salary panel's texts as plain values, with no page or request. The badge and rate
 * functions cover the first drawing from the account record, and the table then passes whole
 * report rows through salaryTexts together with an account rate.
 */
import { expect, it } from 'vitest';
import { accountRateBadge, accountRateText, salaryTexts } from './salary-panel.js';

it('draws the account’s own rate until the report answers', () => {
  expect([accountRateText(650), accountRateBadge(650)]).toEqual(['₹650.00 / day', 'Daily: ₹650.00/day']);
  // Zero and undefined both count as no rate; the text falls back to the placeholder while the
  // badge becomes null.
  expect([accountRateText(0), accountRateBadge(undefined)]).toEqual(['₹—', null]);
});

// With no rate at all the row text is a bare dash, unlike the first-drawn placeholder. In the last
// case the 650 fallback alone is enough to produce a detail line, and the unreadable balance shows
// as ₹0.00.
it.each([
  [
    'a full row',
    {
      daily_salary_rate: 1200,
      today_earned_salary: 512.5,
      today_duty_formatted: '05:07:30',
      net_balance_payable: 123456.7,
      payable_salary: 133456.7,
      total_paid: 10000,
      advance_paid: 4000,
      salary_paid: 6000,
    },
    650,
    {
      rate: '₹1,200.00 / day',
      badge: 'Daily: ₹1,200.00/day',
      today: '₹512.50 (05:07:30)',
      net: '₹1,23,456.70',
      gross: '₹1,33,456.70',
      paid: '₹10,000.00',
      detail: 'Daily Rate: ₹1,200.00 · Advance: ₹4,000.00 · Disbursed: ₹6,000.00 · Balance Due: ₹1,23,456.70',
    },
  ],
  [
    'a row without rate or payments, the account without a rate',
    { net_balance_payable: 0, payable_salary: 0 },
    0,
    { rate: '—', badge: null, today: '₹0.00', net: '₹0.00', gross: '₹0.00', paid: '₹0.00', detail: null },
  ],
  [
    "the account's rate when the row has none",
    { net_balance_payable: 'n/a' },
    650,
    {
      rate: '₹650.00 / day',
      badge: 'Daily: ₹650.00/day',
      today: '₹0.00',
      net: '₹0.00',
      gross: '₹0.00',
      paid: '₹0.00',
      detail: 'Daily Rate: ₹650.00 · Balance Due: ₹0.00',
    },
  ],
])('salary panel from %s', (_label, row, accountRate, texts) => {
  expect(salaryTexts(row, accountRate)).toEqual(texts);
});
