// api/whatsapp-webhook.php: Meta's Cloud API reports here what became of each message. GET is
// Meta's check of the address: it repeats the verify token configured for it and expects its
// challenge back. POST carries delivery receipts, signed with the app's secret; an unsigned or
// wrongly signed body changes nothing and is refused with 401, so no one else can mark a notice
// delivered or failed. Nobody signs in here: the token and the signature are the caller's proof.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import {
  WEBHOOK_INVALID_SIGNATURE,
  WEBHOOK_VERIFICATION_FAILED,
  type WebhookAnswer,
  WebhookVerifyQuery,
} from '../../common/api/whatsapp-webhook.js';
import type { AppContext } from '../core/context.js';
import { forbidden, json_response, unauthorized } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { apply_receipts, receipt_signature_ok, receipts_of } from '../notify/whatsapp-receipts.js';

const URL_ = routeOf('whatsappWebhook');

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
    const api = contractRoutes(scope);
    const config = { access: 'public' as const };

    api.get(URL_, { config, schema: { querystring: WebhookVerifyQuery } }, async (req, reply) => {
      const q = req.query;
      const token = ctx.config.META_WEBHOOK_VERIFY_TOKEN;
      if (q['hub.mode'] !== 'subscribe' || !token || !sameText(q['hub.verify_token'] ?? '', token))
        throw forbidden(WEBHOOK_VERIFICATION_FAILED);
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(q['hub.challenge'] ?? '');
    });

    api.post(URL_, { config }, async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (!ctx.config.META_APP_SECRET)
        ctx.log.error(
          'A WhatsApp delivery receipt arrived, but META_APP_SECRET is not configured to check it',
        );
      if (!receipt_signature_ok(raw, req.headers['x-hub-signature-256'], ctx.config.META_APP_SECRET))
        throw unauthorized(WEBHOOK_INVALID_SIGNATURE);
      let body: unknown = null;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        // A signed body that is no JSON holds no receipt.
      }
      const answer: WebhookAnswer = { ok: true, updated: await apply_receipts(ctx, receipts_of(body)) };
      return json_response(reply, answer);
    });

    refuseOtherMethods(scope, URL_, 'public');
  });
}
