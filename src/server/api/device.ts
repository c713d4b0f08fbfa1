// api/device.php: administrators revoke or restore an employee's enrolled phone. A revoked phone's
// reports are still answered but belong to nobody, and the answer tells the shell to stop.
import type { FastifyInstance } from 'fastify';
import { log_audit } from '../core/audit.js';
import { require_admin } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { bodyObject, bodyText, positiveId } from '../core/json-body.js';
import { badRequest, json_response, methodNotAllowed, notFound } from '../core/respond.js';
import { set_device_authorized } from '../tracking/devices.js';

/**
 * Both texts are keyed by the action word itself, so the answer is looked up with the value that
 * was checked.
 */
const MESSAGES = {
  revoke: 'Device revoked. It stops submitting its location until it is authorised again.',
  authorize: 'Device authorised for 24×7 location tracking.',
};

/**
 * The administrator check comes before the method check, so a caller who is not an administrator
 * is refused before learning anything about the method or the body.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/device.php', async (req, reply) => {
    const admin = await require_admin(ctx, req, reply);
    if (req.method !== 'POST') throw methodNotAllowed();
    const body = bodyObject(req);
    const action = bodyText(body, 'action').trim();
    // This check also narrows the type of `action` to the two keys of MESSAGES. Because nothing
    // else gets past it, the later tests on one word can treat the other as the only alternative.
    if (action !== 'revoke' && action !== 'authorize')
      throw badRequest('Unknown action. Use revoke or authorize.');
    const userId = positiveId(body.user_id);
    if (userId === null) throw badRequest('Valid employee ID is required');
    // One call covers both directions: "authorize" passes true and "revoke" passes false. A false
    // result ends the request here, so no audit entry is written for an employee without a device.
    if (!(await set_device_authorized(ctx.db, userId, action === 'authorize')))
      throw notFound('This employee has no enrolled device.');
    await log_audit(
      ctx.db,
      ctx.log,
      Number(admin.id),
      action === 'revoke' ? 'device_revoke' : 'device_authorize',
      {
        employee_id: userId,
      },
    );
    return json_response(reply, { ok: true, message: MESSAGES[action] });
  });
}
