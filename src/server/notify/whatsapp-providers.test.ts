/*
 * Checks how outgoing WhatsApp requests are built and how addresses are judged, mostly without
 * network traffic. The gateway and Meta cases share one sample message, whose public https image
 * makes both builders choose their image form; a case needing another address spreads the sample
 * into a copy. Only the connection check attempts a real call, aimed at the local machine.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../core/config.js';
import { is_public_https_url } from './whatsapp-address.js';
import { verify_meta_connection } from './whatsapp-gateway.js';
import { gateway_request, meta_body, type OutgoingMessage } from './whatsapp-providers.js';
import { whatsapp_defaults } from './whatsapp-settings.js';

const message: OutgoingMessage = {
  recipient: '919876543210',
  message: 'hello',
  media_url: 'https://attendance.example/uploads/s.jpg',
  sender: '9800000000',
  event_type: 'check_in',
  template_fields: null,
  attendance_id: 1,
  wa_link: 'https://wa.me/919876543210?text=hello',
};

describe('gateway_request', () => {
  // The token goes with the image post too, so "/chat" may change in the path only: an instance
  // on a host named chat.… would otherwise hand the token to image.….
  it.each([
    ['https://api.ultramsg.com/instance1/messages/chat', 'https://api.ultramsg.com/instance1/messages/image'],
    [
      'https://chat.gateway.example/instance1/messages/chat',
      'https://chat.gateway.example/instance1/messages/image',
    ],
    [
      'https://chat.ultramsg.com/chat/messages/chat?x=1',
      'https://chat.ultramsg.com/image/messages/image?x=1',
    ],
  ])('posts a selfie of %s to %s', (gateway_url, expected) => {
    // Naming the provider makes is_ultramsg true before the host is looked at, so
    // chat.gateway.example also gets the form post. Otherwise it would get the JSON webhook body,
    // which has no image field.
    const s = {
      ...whatsapp_defaults(loadConfig({})),
      gateway_provider: 'ultramsg',
      gateway_url,
      api_token: 't',
    };
    const r = gateway_request(message, s);
    expect(r.url).toBe(expected);
    expect(new URLSearchParams(r.body).get('image')).toBe(message.media_url);
  });
});

describe('verify_meta_connection', () => {
  it('answers "HTTP error 0" when the Graph API cannot be reached at all', async () => {
    // Port 1 on loopback normally has no listener, so the connection is refused at once and no
    // HTTP status ever arrives.
    const config = { ...loadConfig({}), WHATSAPP_GRAPH_API_BASE: 'http://127.0.0.1:1' };
    expect(await verify_meta_connection('token', '777', 'v26.0', config)).toEqual({
      ok: false,
      error: 'HTTP error 0',
    });
  });
});

describe('is_public_https_url', () => {
  it.each([
    ['https://attendance.dunmarrow-inn.example/uploads/s.jpg', true],
    ['https://203.0.113.9/uploads/s.jpg', true],
    ['http://attendance.dunmarrow-inn.example/uploads/s.jpg', false],
    ['https://localhost:8080/uploads/s.jpg', false],
    ['https://attendance.local/s.jpg', false],
    ['https://attendance/s.jpg', false],
    ['https://10.0.0.5/s.jpg', false],
    ['https://192.168.1.20/s.jpg', false],
    ['https://172.20.0.3/s.jpg', false],
    ['https://127.0.0.1/s.jpg', false],
    ['https://[::1]/s.jpg', false],
    ['https://[fd00::5]/s.jpg', false],
    ['uploads/s.jpg', false],
    [null, false],
  ])('%s: %s', (url, expected) => {
    expect(is_public_https_url(url)).toBe(expected);
  });

  it('sends Meta text, not an image, for a selfie on a private address', () => {
    // This address fails on both scheme and range; toMatchObject compares only the listed fields.
    expect(meta_body({ ...message, media_url: 'http://10.0.0.5:8080/uploads/s.jpg' })).toMatchObject({
      type: 'text',
    });
    expect(meta_body(message)).toMatchObject({ type: 'image', image: { link: message.media_url } });
  });
});
