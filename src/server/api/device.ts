// api/device.php: administrators revoke or restore an employee's enrolled phone. A revoked phone's
// reports are still answered but belong to nobody, and the answer tells the shell to stop.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { type DeviceAnswer, DeviceBody } from '../../common/api/tracking.js';
import { callerOf } from '../core/access.js';
import { log_audit } from '../core/audit.js';
import type { AppContext } from '../core/context.js';
import { json_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { set_device_authorized } from '../tracking/devices.js';

/**
 * The requested action drives everything here: it becomes the flag written to the device, the name
 * of the audit entry and the key of the reply text. The order matters, since the audit entry is
 * written only after the change has found a device, and the reply only after both.
 */
const MESSAGES = {
  revoke: 'Device revoked. It stops submitting its location until it is authorised again.',
  authorize: 'Device authorised for 24×7 location tracking.',
};

const URL_ = routeOf('device');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const schema = { body: DeviceBody };
  contractRoutes(app).post(URL_, { config: { access: 'admin' }, schema }, async (req, reply) => {
    const admin = callerOf(req);
    const { action, user_id: userId } = req.body;
    // "authorize" passes true and "revoke" false. A falsy result ends the request with 404 before
    // anything is logged, so the audit trail holds no change that never happened.
    if (!(await set_device_authorized(ctx.db, userId, action === 'authorize')))
      throw notFound('This employee has no enrolled device.');
    await log_audit(ctx.db, ctx.log, admin.id, action === 'revoke' ? 'device_revoke' : 'device_authorize', {
      employee_id: userId,
    });
    return json_response(reply, { ok: true, message: MESSAGES[action] } satisfies DeviceAnswer);
  });
  refuseOtherMethods(app, URL_, 'admin');
}
