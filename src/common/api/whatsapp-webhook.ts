// api/whatsapp-webhook.php: Meta's Cloud API reports the fate of each message here. GET is Meta's
// check of the address (its verify token and a challenge to echo); POST carries delivery receipts,
// signed over the raw body, so the body is read as bytes and checked before it is parsed.
import { type Static, Type } from 'typebox';
import { QueryText } from './fields.js';

export const WEBHOOK_VERIFICATION_FAILED = 'Webhook verification failed';
export const WEBHOOK_INVALID_SIGNATURE = 'Invalid signature';

export const WebhookVerifyQuery = Type.Object({
  'hub.mode': QueryText(),
  'hub.verify_token': QueryText(),
  'hub.challenge': QueryText(),
});
export type WebhookVerifyQuery = Static<typeof WebhookVerifyQuery>;

/** The answer to a receipt: how many rows it moved on (a repeated or older receipt moves none). */
export const WebhookAnswer = Type.Object({ ok: Type.Literal(true), updated: Type.Number() });
export type WebhookAnswer = Static<typeof WebhookAnswer>;
