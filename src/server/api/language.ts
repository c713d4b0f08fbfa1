// POST /api/language.php: a signed-in account chooses the language of its own screens and
// notices. The account's record in the document changes with it, so every copy shows the choice.
import type { FastifyInstance } from 'fastify';
import { type LanguageAnswer, LanguageBody } from '../../common/api/auth.js';
import { routeOf } from '../../common/api/endpoints.js';
import { languageOf } from '../../common/i18n/language.js';
import { callerOf } from '../core/access.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { set_language } from '../state/state-actions.js';
import { languageValue } from '../state/state-mapping.js';

const URL_ = routeOf('language');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const schema = { body: LanguageBody };
  contractRoutes(app).post(URL_, { config: { access: 'signed-in' }, schema }, async (req, reply) => {
    const user = callerOf(req);
    const stored = languageValue(req.body.language ?? null);
    await set_language(ctx.db, user.id, stored);
    return json_response(reply, { ok: true, language: languageOf(stored) } satisfies LanguageAnswer);
  });
  refuseOtherMethods(app, URL_, 'public');
}
