/*
 * Checks the pure parts of WhatsApp notices: the wording of the messages, phone numbers and links,
 * and the reading and saving of settings. Nothing here touches a database or sends anything;
 * inputs are literals and results are compared exactly. The message cases share one fixed clock,
 * employee and pair of attendance records, so the expected lines can be written out in full. The
 * settings cases use a configuration loaded from an empty object and take their fallback values
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../core/config.js';
import { format_whatsapp_phone, get_whatsapp_selfie_url, wa_link } from './whatsapp-address.js';
import { clamp_delay, settings_from_input, settings_from_values, truth } from './whatsapp-settings.js';
import { format_whatsapp_message, SEPARATOR } from './whatsapp-texts.js';

/**
 * A fixed instant and zone keep the texts independent of the machine's clock. Its evening time
 * differs from the times in the attendance records below, so a message that used the clock instead
 * of the recorded time would fail.
 */
const AT = {
  propertyName: 'Dunmarrow Inn',
  city: 'Udaipur',
  now: new Date('2026-03-04T13:35:09Z'), // 19:05:09 in hotel time
  timeZone: 'Asia/Kolkata',
};
/**
 * Only shift_name is given, not shift, so the shift line here comes from the first of the two
 * fields the formatter tries.
 */
const USER = { name: 'Asha Rawat', code: 'VM001', department: 'Kitchen', shift_name: 'Morning' };
/**
 * The distance is text with a fraction on purpose: 42.7 must be printed as 42, cut rather than
 * rounded to 43.
 */
const IN = { id: 5, date: '2026-03-04', time: '08:56:02 AM', source: 'Mobile', distance: '42.7' };
/**
 * The hours are already formatted text and must reach the message unchanged; nothing is computed
 * from the times.
 */
const OUT = { id: 5, date: '2026-03-04', time: '05:10:00 PM', hours: '08:13:58', reason: 'Manual checkout' };
const SELFIE = 'https://hotel.example/uploads/selfies/2026-03/a.jpg';
/**
 * The three lines that open the text for any event. The second is made from the property name and
 * city in AT, so changing those means changing this too.
 */
const HEAD = ['🏨 *VELMORA HOTELS & SERVICES*', '📍 *Dunmarrow Inn · Udaipur*', SEPARATOR];

describe('WhatsApp message texts', () => {
  // A row holds the test's title, the event, the details, the selfie address, the management-copy
  // flag and the lines expected after HEAD. The wording is spelled out instead of being built from
  // the formatter's own pieces, so an accidental change of text shows up here.
  it.each([
    [
      'check-in with selfie, employee',
      'check_in',
      IN,
      SELFIE,
      false,
      [
        '✅ *ATTENDANCE CHECK-IN CONFIRMED*',
        '',
        '👤 *Employee:* Asha Rawat (VM001)',
        '\u{1F3F7}\u{FE0F} *Department:* Kitchen',
        '🕒 *Shift:* Morning',
        '📅 *Date:* 2026-03-04',
        '⏰ *Check-in Time:* 08:56:02 AM',
        '📍 *Geofence Location:* 42m from Hotel (Mobile)',
        '📌 *Status:* Present / On Duty',
        '',
        '📸 *Live Selfie Verified:*',
        SELFIE,
        SEPARATOR,
        '📱 *Automated Notice from Hotel Desk:* +91 9800000000',
        'Have a safe and productive duty shift! ✨',
      ],
    ],
    [
      'check-in without selfie, management copy',
      'check_in',
      IN,
      null,
      true,
      [
        '📋 *MANAGEMENT ATTENDANCE COPY*',
        '',
        '👤 *Employee:* Asha Rawat (VM001)',
        '\u{1F3F7}\u{FE0F} *Department:* Kitchen',
        '🕒 *Shift:* Morning',
        '📅 *Date:* 2026-03-04',
        '⏰ *Check-in Time:* 08:56:02 AM',
        '📍 *Geofence Location:* 42m from Hotel (Mobile)',
        '📌 *Status:* Present / On Duty',
        '',
        '📸 *Evidence:* Checked in via Mobile',
        SEPARATOR,
        '📱 *Automated Notice from Hotel Desk:* +91 9800000000',
        'Management Monitoring Copy ✨',
      ],
    ],
    [
      'check-out with selfie, employee',
      'check_out',
      OUT,
      SELFIE,
      false,
      [
        '👋 *ATTENDANCE CHECK-OUT CONFIRMED*',
        '',
        '👤 *Employee:* Asha Rawat (VM001)',
        '\u{1F3F7}\u{FE0F} *Department:* Kitchen',
        '🕒 *Shift:* Morning',
        '📅 *Date:* 2026-03-04',
        '⏰ *Check-out Time:* 05:10:00 PM',
        '\u{23F1}\u{FE0F} *Total Working Hours:* 08:13:58',
        '📝 *Checkout Mode:* Manual checkout',
        '',
        '📸 *Checkout Selfie Verified:*',
        SELFIE,
        SEPARATOR,
        '📱 *Automated Notice from Hotel Desk:* +91 9800000000',
        'Thank you for your service today! Rest well. 🌟',
      ],
    ],
    [
      'check-out without hours or selfie, management copy',
      'check_out',
      { date: '2026-03-04', time: '10:00:00 PM', reason: 'Auto checkout: 14-hour daily duty limit reached' },
      null,
      true,
      [
        '📋 *MANAGEMENT CHECK-OUT COPY*',
        '',
        '👤 *Employee:* Asha Rawat (VM001)',
        '\u{1F3F7}\u{FE0F} *Department:* Kitchen',
        '🕒 *Shift:* Morning',
        '📅 *Date:* 2026-03-04',
        '⏰ *Check-out Time:* 10:00:00 PM',
        '\u{23F1}\u{FE0F} *Total Working Hours:* —',
        '📝 *Checkout Mode:* Auto checkout: 14-hour daily duty limit reached',
        '',
        '📸 *Checkout Note:* Auto checkout: 14-hour daily duty limit reached',
        SEPARATOR,
        '📱 *Automated Notice from Hotel Desk:* +91 9800000000',
        'Management Monitoring Copy ✨',
      ],
    ],
    [
      'test, employee',
      'test',
      {},
      null,
      false,
      [
        '🧪 *AUTOMATED WHATSAPP TEST*',
        '',
        '👤 *Recipient:* Asha Rawat (VM001)',
        '📱 *Sender Desk WhatsApp:* +91 9800000000',
        '⏰ *Delivered At:* 2026-03-04 07:05:09 PM',
        '✅ *Status:* Self-Hosted WhatsApp Web QR Gateway is working!',
      ],
    ],
    ['test, management copy', 'test', {}, null, true, ['🧪 *AUTOMATED WHATSAPP TEST (ADMIN COPY)*']],
  ])('%s', (_name, event, details, selfie, copy, body) => {
    // The sender is passed as ten bare digits; the +91 in the expected lines is added by the
    // formatter.
    const text = format_whatsapp_message(USER, event, details, selfie, '9800000000', copy, AT);
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(HEAD);
    // Comparing a slice as long as the expected body lets a row list just the beginning of a
    // message, as the last row does with its heading alone.
    expect(lines.slice(3, 3 + body.length)).toEqual(body);
    // The slice would not notice surplus lines at the end, so complete bodies are also checked by
    // total count. The one-line row is exempt because it leaves out the lines after its heading.
    if (body.length > 1) expect(lines).toHaveLength(3 + body.length);
    expect(text.endsWith('\n')).toBe(false);
  });

  // An empty user and empty details reach the fallbacks together. A missing code still leaves its
  // brackets, giving "Staff Member ()", and a missing distance prints as 0m. Date and time come
  // from AT: 13:35:09 UTC is 07:05:09 PM in the hotel's zone.
  it('fills absent values with their defaults and the hotel clock', () => {
    const lines = format_whatsapp_message({}, 'check_in', {}, null, '1', false, AT).split('\n');
    expect(lines).toContain('👤 *Employee:* Staff Member ()');
    expect(lines).toContain('\u{1F3F7}\u{FE0F} *Department:* General');
    expect(lines).toContain('🕒 *Shift:* General');
    expect(lines).toContain('📅 *Date:* 2026-03-04');
    expect(lines).toContain('⏰ *Check-in Time:* 07:05:09 PM');
    expect(lines).toContain('📍 *Geofence Location:* 0m from Hotel (Mobile)');
    // Pins the width of the rule, which the comparisons above cannot do because they use the same
    // constant on both sides.
    expect(SEPARATOR).toHaveLength(24);
  });
});

// These cases fix the form of a number used for queueing and links: digits with the country code
// and no plus sign. An empty result matters as much as a good one, since queueing skips a
// recipient whose number comes back empty.
describe('WhatsApp numbers and links', () => {
  // Ten digits without a leading 0 get 91 in front, even when they begin with 44, as in
  // 4479460958. Twelve digits are kept as they are, so a foreign number written with its code
  // stays foreign.
  it.each([
    [null, ''],
    ['', ''],
    ['abc', ''],
    ['9876543210', '919876543210'],
    ['09876543210', '919876543210'], // eleven digits with a 0: ten left, so the code goes in front
    ['0987654321', '987654321'], // ten digits with a 0: nine left, used as they are
    ['+91 98765-43210', '919876543210'],
    ['919876543210', '919876543210'],
    ['4479460958', '914479460958'],
    ['+44 7946 095812', '447946095812'],
  ])('%j → %j', (input, out) => {
    expect(format_whatsapp_phone(input)).toBe(out);
  });

  // A missing selfie gives null rather than an empty address, an absolute address passes through,
  // and a path is joined to the base with a single slash even though both sides have one.
  it('builds selfie addresses and click-to-chat links with %20 for blanks', () => {
    expect(get_whatsapp_selfie_url('', 'http://a')).toBeNull();
    expect(get_whatsapp_selfie_url('https://cdn/x.jpg', 'http://a')).toBe('https://cdn/x.jpg');
    expect(get_whatsapp_selfie_url('/uploads/s.jpg', 'http://a/')).toBe('http://a/uploads/s.jpg');
    // The expected text also escapes ! ( ) and *, which encodeURIComponent alone would leave as
    // they are, and the line break becomes %0A.
    expect(wa_link('https://wa.me/', '919800000000', 'Hi there & (you)!\n*')).toBe(
      'https://wa.me/919800000000?text=Hi%20there%20%26%20%28you%29%21%0A%2A',
    );
  });
});

describe('WhatsApp settings', () => {
  // Loaded from an empty object, so values such as the sender number expected below are the
  // configuration's own defaults.
  const config = loadConfig({});
  it.each([
    [true, true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['yes', true],
  ])('truth(%j) is %j', (v, out) => expect(truth(v)).toBe(out));

  // One row for each outcome: 500 is held to the upper limit, -4 is raised to 0, "12.7" is parsed
  // and cut to 12, and "soon" is no number and gives the default of 10.
  it.each([
    [500, 300],
    [-4, 0],
    ['12.7', 12],
    ['soon', 10],
  ])('delay %j is used as %j', (v, out) => expect(clamp_delay(v)).toBe(out));

  // A blank sender counts as empty because texts are trimmed before the fallback is chosen. The
  // stored 0 must not fall back in the same way: it is a real value for a switch and turns it off.
  it('reads stored values over the defaults, with empty texts falling back', () => {
    const s = settings_from_values(
      { sender_phone: '  ', enabled: 0, gateway_provider: '', delay_seconds: 500 },
      config,
    );
    expect(s).toMatchObject({
      sender_phone: '9800000000',
      enabled: false,
      gateway_provider: 'vps_qr',
      delay_seconds: 300,
    });
  });

  it('saves absent switches as off, keeps masked secrets and takes defaults for absent texts', () => {
    // The two secrets start with different stored values, so the result shows which one was kept
    // and which was cleared.
    const stored = { ...settings_from_values({}, config), api_token: 'tok', meta_access_token: 'meta' };
    // Eight bullets stand for a secret the form sent back untouched, so "tok" survives, while the
    // empty text replaces "meta". The sender loses everything but its digits: "+91 98-000" becomes
    // 9198000.
    const s = settings_from_input(
      {
        sender_phone: '+91 98-000',
        api_token: '\u2022'.repeat(8),
        meta_access_token: '',
        checkin_enabled: true,
      },
      stored,
      config,
    );
    // enabled was not posted and is therefore off, although its default is on; an absent delay, by
    // contrast, takes the default of 10.
    expect(s).toMatchObject({
      sender_phone: '9198000',
      admin_copy_phone: config.WHATSAPP_ADMIN_COPY_PHONE,
      vps_gateway_url: config.WHATSAPP_VPS_GATEWAY_URL,
      api_token: 'tok',
      meta_access_token: '',
      enabled: false,
      checkin_enabled: true,
      delay_seconds: 10,
    });
  });
});
