/*
 * Checks the staff mails from the outside: each builder gets a fixed configuration and employee,
 * and the tests look at the recipients, subject, body and attachments it returns. Nothing is sent.
 * The bodies are compared as visible text through one helper, so most layout changes do not break
 * a test, while the colour, picture and escaping tests read the raw markup. The shared employee
 * has no shift name, which lets the check-in request show its default.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../core/config.js';
import { attendance_mail } from './attendance-mail.js';
import { checkin_decision_mail, checkin_request_mail } from './checkin-request-mails.js';
import { leave_decision_mail, leave_request_mail } from './leave-mails.js';
import { decision_of, type StaffMail, type StaffMailUser, staff_mail_recipients } from './staff-mail.js';

/**
 * Settings not overridden here are the defaults of an empty environment. The expected hotel name
 * and the mailbox in the footers come from there, so changing those defaults breaks these tests.
 */
const config = {
  ...loadConfig({}),
  ADMIN_NOTIFY_EMAIL: 'notify@dunmarrow-inn.example',
  PROPERTY_CITY: 'Udaipur',
};
const NOTIFY = 'notify@dunmarrow-inn.example';
const asha: StaffMailUser = {
  name: 'Asha Rawat',
  code: 'VM007',
  email: 'asha@example.com',
  department: 'Kitchen',
};
// 2026-09-01 08:00:05 in the hotel's zone (UTC+05:30).
const NOW = new Date('2026-09-01T02:30:05Z');

/** The visible text of a mail body: tags dropped (blocks become blanks), entities undone. */
const textOf = (markup: unknown) =>
  String(markup)
    .replace(/<\/?strong>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

describe('recipients', () => {
  // The expected lists also fix the order, with the notification address first. The second row
  // shows an address being trimmed and put in lower case before it is used; the unusable ones drop
  // only the employee's copy.
  it.each([
    ['a clean address', 'asha@example.com', [NOTIFY, 'asha@example.com']],
    ['capitals and blanks', '  Asha.Rawat@Example.COM ', [NOTIFY, 'asha.rawat@example.com']],
    ['no address', '', [NOTIFY]],
    ['an invalid address', 'asha at example', [NOTIFY]],
    ['null', null, [NOTIFY]],
  ])('an employee with %s', (_what, email, to) => {
    expect(staff_mail_recipients(config, { ...asha, email })).toEqual(to);
  });
});

describe('decisions', () => {
  // Only the first letter of a status is changed, so "APPROVED" keeps its capitals, yet it still
  // counts as an approval because that comparison ignores case. An empty or missing status reads
  // "Updated".
  it.each([
    ['approved', 'Approved', true],
    ['APPROVED', 'APPROVED', true],
    ['rejected', 'Rejected', false],
    ['pending', 'Pending', false],
    ['', 'Updated', false],
    [undefined, 'Updated', false],
  ])('%j reads %s, approval %s', (status, label, approved) => {
    expect(decision_of(status)).toMatchObject({ label, approved });
  });
});

describe('subjects, sub-lines and texts', () => {
  // Each row holds the test's name, the mail, its subject, the line under the company name, and
  // texts the body must contain. The mails are built while the tests are being collected, so a
  // builder that throws stops the whole file and not just its own row.
  const cases: [string, StaffMail, string, string, string[]][] = [
    [
      'check-in',
      attendance_mail(
        config,
        asha,
        'in',
        { date: '2026-09-01', time: '08:00:05 AM', source: 'Mobile', distance: 42 },
        null,
      ),
      'Velmora Attendance: Check-in Recorded - Asha Rawat (VM007) - 2026-09-01',
      'Dunmarrow Inn · Udaipur ',
      [
        'Attendance event recorded for Asha Rawat (VM007):',
        'Event: Attendance Check-in Confirmed on the Dunmarrow Inn hotel attendance system.',
        'Distance from Hotel 42 metres',
        'Notice: Recorded via Mobile without camera selfie.',
        `Velmora Attendance System · Dunmarrow Inn, Udaipur · Copy sent to ${NOTIFY}`,
      ],
    ],
    [
      'check-out',
      attendance_mail(
        config,
        asha,
        'out',
        { date: '2026-09-01', time: '05:00:00 PM', hours: '08:59:55' },
        '/x.jpg',
      ),
      'Velmora Attendance: Check-out Recorded - Asha Rawat (VM007) - 2026-09-01',
      'Dunmarrow Inn · Udaipur ',
      [
        'Total Working Time 08:59:55',
        'Checkout Reason Manual checkout',
        'Selfie Verified: The attendance selfie captured at 05:00:00 PM is attached to this email.',
      ],
    ],
    [
      'leave request',
      leave_request_mail(config, asha, {
        type: 'Casual Leave',
        from: '2026-09-03',
        to: '2026-09-04',
        reason: 'wedding',
      }),
      'New Leave Request: Asha Rawat (VM007) - Casual Leave',
      'Dunmarrow Inn · Udaipur · Leave Application',
      [
        'New leave application submitted by Asha Rawat (VM007):',
        'Department Kitchen',
        'Period 2026-09-03 to 2026-09-04',
        'Review Leave Request in Portal',
        'Velmora Attendance System · frontoffice@dunmarrow-inn.example notification',
      ],
    ],
    [
      'check-in request',
      checkin_request_mail(config, asha, { date: '2026-09-02', reason: 'late bus' }),
      'Check-in Request: Asha Rawat (VM007) - 2026-09-02',
      'Dunmarrow Inn · Udaipur · Check-in Request',
      [
        'Staff member Asha Rawat (VM007) has submitted a check-in approval request:',
        'Assigned Shift General',
        'Requested Date 2026-09-02',
        'Review Request in Portal',
      ],
    ],
    [
      'check-in approval',
      checkin_decision_mail(config, asha, { date: '2026-09-02', status: 'approved', note: 'fine' }),
      'Check-in Request Approved: Asha Rawat (VM007) - 2026-09-02',
      'Dunmarrow Inn · Udaipur · Check-in Request Decision',
      [
        'Your check-in request has been APPROVED by management. You can now complete your selfie check-in in the portal.',
        'Admin Note fine',
        'Open Attendance Portal',
      ],
    ],
    [
      'check-in decision "pending"',
      checkin_decision_mail(config, asha, { date: '2026-09-02', status: 'pending' }),
      'Check-in Request Pending: Asha Rawat (VM007) - 2026-09-02',
      'Dunmarrow Inn · Udaipur · Check-in Request Decision',
      ['Your check-in request has been REJECTED by management.', 'Admin Note No additional notes provided.'],
    ],
    [
      'leave rejection',
      leave_decision_mail(config, asha, {
        from: '2026-09-03',
        to: '2026-09-03',
        status: 'rejected',
        note: '',
      }),
      'Leave Request Rejected: Asha Rawat (VM007) - Leave',
      'Dunmarrow Inn · Udaipur · Leave Request Decision',
      [
        'Your leave request has been Rejected by hotel management.',
        'Status Rejected Leave Type Leave Period 2026-09-03 to 2026-09-03',
        'Admin Note No additional notes provided.',
      ],
    ],
  ];

  it.each(cases)('%s', (_what, mail, subject, subLine, texts) => {
    expect(mail.subject).toBe(subject);
    expect(mail.to).toEqual([NOTIFY, 'asha@example.com']);
    // Tags other than strong become blanks, so neighbouring table cells read as "Department
    // Kitchen", while a colon after a bold name stays attached to it. The helper undoes the
    // ampersand entity last; done first, an escaped "&amp;lt;" would wrongly turn into "<".
    const text = textOf(mail.html);
    expect(text).toContain(`Velmora Hotels & Services ${subLine}`);
    for (const t of texts) expect(text).toContain(t);
  });

  it('colours an approval green and anything else red', () => {
    // Takes the colour from the style of the cell that follows "Status". If the table is laid out
    // differently the result is undefined, and the comparison fails instead of the lookup
    // throwing.
    const colourOf = (m: StaffMail) =>
      /Status<\/td><td style="[^"]*color:(#[0-9a-f]{6})/.exec(String(m.html))?.[1];
    expect(colourOf(checkin_decision_mail(config, asha, { status: 'approved' }))).toBe('#15803d');
    expect(colourOf(leave_decision_mail(config, asha, { status: 'rejected' }))).toBe('#b91c1c');
  });
});

describe('attendance mail', () => {
  it('fills date, time, source, distance and the employee from defaults', () => {
    // With no details given, the date and time come from the fixed moment passed last; without it
    // the result would depend on the clock. The employee has no address, so only the notification
    // address is left.
    const mail = attendance_mail(config, {}, 'in', {}, null, NOW);
    expect(mail.subject).toBe('Velmora Attendance: Check-in Recorded - Staff Member () - 2026-09-01');
    expect(mail.to).toEqual([NOTIFY]);
    expect(textOf(mail.html)).toContain(
      'Date 2026-09-01 Time 08:00:05 AM Source Mobile Distance from Hotel 0 metres',
    );
    expect(mail.attachments).toEqual([]);
  });

  it.each([
    ['in', 'checkin-selfie.jpg'],
    ['out', 'checkout-selfie.jpg'],
  ])('attaches the %s selfie as %s and shows it in the body', (type, filename) => {
    const mail = attendance_mail(config, asha, type, {}, '/data/s.jpg', NOW);
    // The content id equals the file name, and the picture in the body refers to it by that id. If
    // the two differ, a mail program cannot show the attached selfie in place.
    expect(mail.attachments).toEqual([{ filename, path: '/data/s.jpg', cid: filename }]);
    expect(String(mail.html)).toContain(`<img src="cid:${filename}"`);
  });

  it('escapes every inserted value in the body and keeps the subject plain', () => {
    const mallory: StaffMailUser = { name: '<b>Mal</b>', code: 'A&B', email: 'm@example.com' };
    // Each builder gets markup in the free-text fields it prints. The attendance mail is built
    // without a selfie, because a genuine picture tag would match the pattern below.
    const mails = [
      attendance_mail(
        config,
        mallory,
        'out',
        { source: '<img src=x>', reason: '"quoted"', hours: '<1h>' },
        null,
      ),
      leave_request_mail(
        config,
        { ...mallory, department: '<script>' },
        { type: '<i>t</i>', reason: '</td>' },
      ),
      checkin_request_mail(config, { ...mallory, shift_name: '<u>Night</u>' }, { reason: '<br>' }),
      checkin_decision_mail(config, mallory, { status: '<s>', note: '<em>' }),
      leave_decision_mail(config, mallory, { status: '<s>', note: '<em>', type: '<x>' }),
    ];
    for (const m of mails) {
      // The pattern wants a blank or ">" right after the tag name, so the mails' own "<strong>"
      // does not count as the inserted "<s>".
      expect(String(m.html)).not.toMatch(/<(b|img|script|i|u|br|s|em|x)[\s>]/);
      expect(String(m.html)).toContain('&lt;b&gt;Mal&lt;/b&gt; (A&amp;B)');
      // A subject is not markup, so escaping it would show the entities to the reader; the name
      // must arrive there exactly as typed.
      expect(m.subject).toContain('<b>Mal</b> (A&B)');
    }
  });
});
