// Administration of the delivery services: the self-hosted gateway's status, QR code, unlinking
// and restart, and a check that a Meta Cloud API token and phone-number id work. Failures are
// answers, not errors: the settings screen shows them as they come.
import { type Config, outside_call_limit } from '../core/config.js';
import { http_call, is2xx, jsonObject } from './whatsapp-http.js';
import { graph_url } from './whatsapp-providers.js';
import type { WhatsappSettings } from './whatsapp-settings.js';

type Json = Record<string, unknown>;

const base = (s: WhatsappSettings) => s.vps_gateway_url.replace(/\/+$/, '');

async function gatewayGet(
  s: WhatsappSettings,
  path: string,
  timeoutMs: number,
  config: Config,
): Promise<Json | null> {
  try {
    const a = await http_call({
      method: 'GET',
      url: `${base(s)}${path}`,
      timeoutMs: outside_call_limit(config, timeoutMs),
    });
    return is2xx(a.status) ? jsonObject(a.text) : null;
  } catch {
    return null;
  }
}

export async function gateway_status(s: WhatsappSettings, config: Config): Promise<Json> {
  return (
    (await gatewayGet(s, '/status', 5000, config)) ?? {
      ok: false,
      connected: false,
      status: 'offline',
      error: 'Gateway service offline',
    }
  );
}

export async function gateway_qr(s: WhatsappSettings, config: Config): Promise<Json> {
  return (
    (await gatewayGet(s, '/qr', 6000, config)) ?? {
      ok: false,
      status: 'disconnected',
      error: 'VPS Gateway unreachable on port 8085',
    }
  );
}

/**
 * POST "/logout" or "/restart"; whatever decodes is passed on, and a gateway that took the command
 * without a word is a plain success. A gateway that could not be reached, or refused without a
 * word, did not unlink or restart anything, and the answer says so.
 */
export async function gateway_command(
  s: WhatsappSettings,
  command: 'logout' | 'restart',
  config: Config,
): Promise<Json> {
  try {
    const a = await http_call({
      method: 'POST',
      url: `${base(s)}/${command}`,
      timeoutMs: outside_call_limit(config, 6000),
    });
    return (
      jsonObject(a.text) ??
      (is2xx(a.status) ? { ok: true } : { ok: false, error: `VPS Gateway error code ${a.status}` })
    );
  } catch {
    return { ok: false, error: 'Gateway service offline' };
  }
}

const textOf = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

export async function verify_meta_connection(
  token: string,
  phoneNumberId: string,
  version: string,
  config: Config,
): Promise<Json> {
  if (!token) return { ok: false, error: 'Meta Access Token is missing. Please enter your Meta token.' };
  if (!phoneNumberId) return { ok: false, error: 'Phone Number ID is missing.' };
  try {
    const a = await http_call({
      method: 'GET',
      url: graph_url(config, version, phoneNumberId),
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: outside_call_limit(config, 10_000),
    });
    const body = jsonObject(a.text) ?? {};
    if (is2xx(a.status)) {
      return {
        ok: true,
        verified: true,
        display_phone_number: textOf(body.display_phone_number, config.WHATSAPP_SENDER_PHONE),
        verified_name: textOf(body.verified_name, 'Velmora Hotels'),
        quality_rating: textOf(body.quality_rating, 'GREEN'),
      };
    }
    const metaError = body.error && typeof body.error === 'object' ? (body.error as Json) : null;
    return {
      ok: false,
      error: textOf(metaError?.message, `HTTP error ${a.status}`),
      ...(metaError ? { meta_error: metaError } : {}),
    };
  } catch {
    // No answer at all (refused, timed out, no such host) has no status either.
    return { ok: false, error: 'HTTP error 0' };
  }
}
