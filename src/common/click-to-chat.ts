// WhatsApp's click-to-chat link: a number with the message filled in, which a person can open to
// send the message by hand. The server keeps it with every queued row; the log viewer offers it.

/** Percent-encoding of RFC 3986: everything but the unreserved characters, so a blank is %20. */
export function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The click-to-chat link for a number with the message filled in. */
export function wa_link(base: string, recipient: string, message: string): string {
  return `${base.replace(/\/+$/, '')}/${rfc3986(recipient)}?text=${rfc3986(message)}`;
}
