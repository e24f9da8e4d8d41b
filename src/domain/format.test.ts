import { dmy, inr, localDateTime, money, statusColor, localDay } from './format';

// jest runs in Asia/Kolkata (UTC+5:30), so a zone mix-up shows as a wrong day.

test.each([
  [0, '₹0.00'],
  [5, '₹5.00'],
  [999.5, '₹999.50'],
  [1000, '₹1,000.00'],
  [100000, '₹1,00,000.00'],
  [123456.789, '₹1,23,456.79'],
  [12345678, '₹1,23,45,678.00'],
  [-250, '-₹250.00'],
  [999.999, '₹1,000.00'],
  [-1234567.891, '-₹12,34,567.89'],
])('money(%p) reads %s', (amount, text) => {
  expect(money(amount)).toBe(text);
  expect(inr().format(amount)).toBe(text);
});

test.each([null, undefined, -0, -0.001, -0.0049])('money(%p) is the text for nothing, without a minus', (value) => {
  expect(money(value)).toBe('₹0.00');
});

test('money(-0.005) is one paisa owed', () => {
  expect(money(-0.005)).toBe('-₹0.01');
});

test('inr is one format made once', () => {
  expect(inr()).toBe(inr());
});

test.each([
  ['', '—'],
  [null, '—'],
  [undefined, '—'],
  ['0000-00-00', '—'],
  // Only the bare empty date is empty; with a time it is no real date and stays as sent.
  ['0000-00-00 10:00:00', '0000-00-00 10:00:00'],
  ['2024-03-05', '5 Mar 2024'],
  ['2024-03-05 14:30:00', '5 Mar 2024'],
  ['2024-12-31 23:30:00', '31 Dec 2024'],
  ['2024-12-31T23:30:00', '31 Dec 2024'],
  ['2024-01-01 00:10:00', '1 Jan 2024'],
  ['2024-03-05T14:30:00.123456', '5 Mar 2024'],
  ['2024-03-05 14:30', '5 Mar 2024'],
  // A zone or offset: the UTC date of that moment, never the device's.
  ['2024-03-05T20:00:00Z', '5 Mar 2024'],
  ['2024-03-05T20:00:00.5Z', '5 Mar 2024'],
  ['2024-03-06T02:00:00+05:30', '5 Mar 2024'],
  ['2024-03-06T02:00:00+0530', '5 Mar 2024'],
  ['2024-03-05T22:00:00-03:00', '6 Mar 2024'],
  ['2024-03-05T22:00:00-03', '6 Mar 2024'],
  ['2024-12-31 23:30:00Z', '31 Dec 2024'],
  ['2024-02-29', '29 Feb 2024'],
  // Not a date: shown as sent.
  ['soon', 'soon'],
  ['2024', '2024'],
  ['2024-03', '2024-03'],
  ['2023-02-29', '2023-02-29'],
  ['2024-13-01', '2024-13-01'],
  ['2024-03-05 25:00:00', '2024-03-05 25:00:00'],
  ['05/03/2024', '05/03/2024'],
])('dmy(%p) reads %p', (text, shown) => {
  expect(dmy(text)).toBe(shown);
});

test.each([
  // A zone converts to the device's time: 20:00 UTC is 01:30 the next day in India.
  ['2024-03-05T20:00:00Z', 'd MMM y', '6 Mar 2024'],
  ['2024-03-05T20:00:00Z', 'd MMM y, h:mm a', '6 Mar 2024, 1:30 AM'],
  ['2024-03-05T09:37:00.250+05:30', 'd MMM, h:mm a', '5 Mar, 9:37 AM'],
  ['2024-03-05T15:07:00-02:00', 'd MMM y, h:mm a', '5 Mar 2024, 10:37 PM'],
  // No zone: already local.
  ['2024-03-05 15:07:00', 'd MMM y, h:mm a', '5 Mar 2024, 3:07 PM'],
  ['2024-03-05T09:05:00', 'd MMM, h:mm a', '5 Mar, 9:05 AM'],
  ['2024-03-05', 'd MMM y', '5 Mar 2024'],
  // Absent or unreadable: nothing.
  [null, 'd MMM y', ''],
  ['', 'd MMM y', ''],
  ['yesterday', 'd MMM y', ''],
  ['2024', 'd MMM y', ''],
])('localDateTime(%p, %p) reads %p', (text, pattern, shown) => {
  expect(localDateTime(text, pattern)).toBe(shown);
});

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const BLUE_GREY = '#607D8B';
const RED = '#F44336';
const GREY = '#9E9E9E';

test.each([
  ...['active', 'paid', 'approved', 'completed', 'verified', 'matured'].map((w) => [w, GREEN]),
  ...['pending', 'due', 'payment_received', 'under_review', 'requested', 'withdraw_requested', 'uploaded'].map((w) => [
    w,
    ORANGE,
  ]),
  ['paused', BLUE_GREY],
  ...['missed', 'overdue', 'defaulted', 'rejected', 'cancelled', 'broken'].map((w) => [w, RED]),
  // Any letter case.
  ['ACTIVE', GREEN],
  ['Active', GREEN],
  ['Under_Review', ORANGE],
  ['PAUSED', BLUE_GREY],
  ['Overdue', RED],
  // Unknown words, including one that only reads like a known one.
  ['on_hold', GREY],
  ['withdraw requested', GREY],
  [' active', GREY],
  ['', GREY],
  ['constructor', GREY],
])('statusColor(%p) is %s', (status, color) => {
  expect(statusColor(status).toUpperCase()).toBe(color);
});

test('the start date is the local calendar date: 00:30 in India is already the next day', () => {
  // Tests run in Asia/Kolkata.
  expect(localDay(new Date('2026-12-19T19:00:00Z'))).toBe('2026-12-20');
  expect(localDay(new Date('2026-12-19T18:29:00Z'))).toBe('2026-12-19');
});
