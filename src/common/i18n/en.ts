// Every text a staff member reads, in English: the source of truth. Another language's catalog
// holds the same keys with the same placeholders (a test holds them together). Messages are ICU
// MessageFormat: "{name}" is a value, "{n, plural, one {# day} other {# days}}" a plural.
export const en = {
  'language.label': 'Language',
  'language.hint': 'The language of your screens and of your WhatsApp messages.',
  'language.saved': 'Language updated',
  'language.failed': 'Language could not be updated',
  // WhatsApp notices (the employee's copy; the management copy is always English)
  'wa.in.head': '✅ *ATTENDANCE CHECK-IN CONFIRMED*',
  'wa.in.admin_head': '📋 *MANAGEMENT ATTENDANCE COPY*',
  'wa.out.head': '👋 *ATTENDANCE CHECK-OUT CONFIRMED*',
  'wa.out.admin_head': '📋 *MANAGEMENT CHECK-OUT COPY*',
  'wa.test.head': '🧪 *AUTOMATED WHATSAPP TEST*',
  'wa.test.admin_head': '🧪 *AUTOMATED WHATSAPP TEST (ADMIN COPY)*',
  'wa.test.recipient': '👤 *Recipient:* {name} ({code})',
  'wa.test.sender': '📱 *Sender Desk WhatsApp:* +91 {sender}',
  'wa.test.delivered': '⏰ *Delivered At:* {at}',
  'wa.test.status': '✅ *Status:* Self-Hosted WhatsApp Web QR Gateway is working!',
  'wa.staff_member': 'Staff Member',
  'wa.general': 'General',
  'wa.employee': '👤 *Employee:* {name} ({code})',
  'wa.department': '\u{1F3F7}\u{FE0F} *Department:* {department}',
  'wa.shift': '🕒 *Shift:* {shift}',
  'wa.date': '📅 *Date:* {date}',
  'wa.in.time': '⏰ *Check-in Time:* {time}',
  'wa.in.geofence': '📍 *Geofence Location:* {metres}m from Hotel ({source})',
  'wa.in.status': '📌 *Status:* Present / On Duty',
  'wa.in.selfie': '📸 *Live Selfie Verified:*',
  'wa.in.evidence': '📸 *Evidence:* Checked in via {source}',
  'wa.in.foot': 'Have a safe and productive duty shift! ✨',
  'wa.out.time': '⏰ *Check-out Time:* {time}',
  'wa.out.hours': '\u{23F1}\u{FE0F} *Total Working Hours:* {hours}',
  'wa.out.mode': '📝 *Checkout Mode:* {reason}',
  'wa.out.manual': 'Manual checkout',
  'wa.out.selfie': '📸 *Checkout Selfie Verified:*',
  'wa.out.note': '📸 *Checkout Note:* {reason}',
  'wa.out.foot': 'Thank you for your service today! Rest well. 🌟',
  'wa.desk': '📱 *Automated Notice from Hotel Desk:* +91 {sender}',
  'wa.admin_foot': 'Management Monitoring Copy ✨',
} as const;

export type MessageKey = keyof typeof en;
