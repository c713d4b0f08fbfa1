// Every text a staff member reads, in English: the source of truth. Another language's catalog
// holds the same keys with the same placeholders (a test holds them together). Messages are ICU
// MessageFormat: "{name}" is a value, "{n, plural, one {# day} other {# days}}" a plural.
export const en = {
  'language.label': 'Language',
  'language.hint': 'The language of your screens and of your WhatsApp messages.',
  'language.saved': 'Language updated',
  'language.failed': 'Language could not be updated',
} as const;

export type MessageKey = keyof typeof en;
