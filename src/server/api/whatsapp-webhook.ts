// api/whatsapp-webhook.php: Meta's Cloud API reports here what became of each message. GET is
// Meta's check of the address: it repeats the verify token configured for it and expects its
// challenge back. POST carries delivery receipts, signed with the app's secret; an unsigned or
// wrongly signed body changes nothing and is refused with 401, so no one else can mark a notice
// delivered or failed. Nobody signs in here: the signature is the caller's proof.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context.js';
import { forbidden, json_response, methodNotAllowed, unauthorized } from '../core/respond.js';
import { apply_receipts, receipt_signature_ok, receipts_of } from '../notify/whatsapp-receipts.js';

export const WEBHOOK_URL = '/api/whatsapp-webhook.php';

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    // The signature is over the bytes Meta sent, so the body is kept as it came.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    scope.get(WEBHOOK_URL, async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const token = ctx.config.META_WEBHOOK_VERIFY_TOKEN;
      const given = typeof q['hub.verify_token'] === 'string' ? q['hub.verify_token'] : '';
      if (q['hub.mode'] !== 'subscribe' || !token || !sameText(given, token))
        throw forbidden('Webhook verification failed');
      const challenge = typeof q['hub.challenge'] === 'string' ? q['hub.challenge'] : '';
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(challenge);
    });

    scope.post(WEBHOOK_URL, async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (!ctx.config.META_APP_SECRET)
        ctx.log.error(
          'A WhatsApp delivery receipt arrived, but META_APP_SECRET is not configured to check it',
        );
      if (!receipt_signature_ok(raw, req.headers['x-hub-signature-256'], ctx.config.META_APP_SECRET))
        throw unauthorized('Invalid signature');
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        body = null;
      }
      const updated = await apply_receipts(ctx, receipts_of(body));
      return json_response(reply, { ok: true, updated });
    });

    scope.route({
      method: ['PUT', 'PATCH', 'DELETE'],
      url: WEBHOOK_URL,
      handler: async () => {
        throw methodNotAllowed();
      },
    });
  });
}
