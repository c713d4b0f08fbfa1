// api/whatsapp.php: the WhatsApp queue (phones drain it after a check-in) and its administration.
import { type Static, type StaticDecode, Type } from 'typebox';
import { LooseText, MaybeId, Raw } from './fields.js';

export const WHATSAPP_ADMIN_REQUIRED = 'Admin authorization required';

/**
 * POST, by `action`: process_queue, dispatch_id, save_settings, get_gateway_qr,
 * get_gateway_status, gateway_logout, gateway_restart, verify_meta_connection, test_message.
 * The settings' fields are read by the settings rules, which keep a stored value for any field
 * left out or unreadable.
 */
export const WhatsappBody = Type.Object({
  action: Type.Optional(Type.Decode(LooseText(), (v) => v.trim())),
  user_id: Type.Optional(MaybeId()),
  log_id: Type.Optional(MaybeId()),
  target_user_id: Type.Optional(MaybeId()),
  target_phone: Type.Optional(LooseText()),
  meta_access_token: Type.Optional(LooseText()),
  meta_phone_number_id: Type.Optional(LooseText()),
  enabled: Type.Optional(Raw()),
  delay_seconds: Type.Optional(Raw()),
});
export type WhatsappBody = StaticDecode<typeof WhatsappBody>;

export const WhatsappLog = Type.Intersect([
  Type.Object({
    id: Type.Number(),
    user_id: Type.Number(),
    attendance_id: Type.Union([Type.Number(), Type.Null()]),
    status: Type.String(),
    user_name: Type.Union([Type.String(), Type.Null()]),
    user_code: Type.Union([Type.String(), Type.Null()]),
  }),
  Type.Record(Type.String(), Type.Unknown()),
]);
export type WhatsappLog = Static<typeof WhatsappLog>;

export const WhatsappOverview = Type.Object({
  ok: Type.Literal(true),
  settings: Type.Record(Type.String(), Type.Unknown()),
  pending_count: Type.Number(),
  logs: Type.Array(WhatsappLog),
});
export type WhatsappOverview = Static<typeof WhatsappOverview>;
