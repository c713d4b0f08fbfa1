// api/location.php: phones report positions (POST, any caller); administrators read the live
// staff list (GET), an employee's route (GET ?action=history) and check an employee out from the
// live screen (POST ?action=admin_checkout).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { require_admin } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { bodyObject, bodyText, positiveId } from '../core/json-body.js';
import {
  badRequest,
  HttpError,
  json_response,
  json_text_response,
  methodNotAllowed,
  notFound,
} from '../core/respond.js';
import { admin_checkout } from '../tracking/admin-checkout.js';
import { get_hotel_settings } from '../tracking/geofence-settings.js';
import { history_window, route_answer, route_history, todayOf } from '../tracking/history.js';
import { live_staff_records } from '../tracking/live-list.js';
import { NEUTRAL_TILE_PATH, NEUTRAL_TILE_PNG } from '../tracking/neutral-tile.js';
import { record_location_report, report_caller } from '../tracking/report.js';
import { INVALID_COORDINATES, parse_location_report } from '../tracking/report-input.js';

/**
 * Returns the trimmed first value of a parameter, or an empty string when it is absent or not
 * text. Callers depend on the empty string being falsy to fall back with `||` to a second
 * parameter name.
 */
function query(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[key];
  const one = Array.isArray(v) ? v[0] : v;
  return typeof one === 'string' ? one.trim() : '';
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.all('/api/location.php', async (req, reply) => {
    // The action is read from the query string only, for POST as well; an `action` inside the body
    // does not select a branch.
    const action = query(req, 'action');
    if (req.method === 'GET') {
      await require_admin(ctx, req, reply);
      // One instant serves the whole answer, so the live list and the `time` sent with it refer to
      // the same moment, and a request around midnight cannot mix two days.
      const now = new Date();
      const hotel = await get_hotel_settings(ctx.db, ctx.config);
      if (action === 'history') {
        // `employee_id` is used only when `user_id` is empty. A `user_id` that is present but
        // invalid is not replaced by it and leads to the 400.
        const userId = positiveId(query(req, 'user_id') || query(req, 'employee_id'));
        if (userId === null) throw badRequest('Valid employee ID is required');
        // The arguments are the named range, today's date, then the start and end dates, each date
        // accepted under two parameter names.
        const window = history_window(
          query(req, 'range'),
          todayOf(ctx, now),
          query(req, 'start_date') || query(req, 'date_from'),
          query(req, 'end_date') || query(req, 'date_to'),
        );
        const user = await ctx.db.k
          .selectFrom('users')
          .select(['name', 'code', 'designation', 'department'])
          .where('id', '=', userId)
          .executeTakeFirst();
        // Checked before the route is loaded, so an unknown id gets a 404 instead of an empty
        // route. Status is not filtered, so the history of an inactive employee can still be read.
        if (!user) throw notFound('Employee not found');
        const route = await route_history(ctx, userId, window, hotel);
        return json_text_response(
          reply,
          route_answer(
            {
              ok: true,
              user: { ...user, designation: user.designation ?? '', department: user.department ?? '' },
              hotel: { lat: hotel.lat, lng: hotel.lng, radius: hotel.radius },
            },
            route,
          ),
        );
      }
      return json_response(reply, {
        ok: true,
        hotel,
        employees: await live_staff_records(ctx, undefined, now),
        time: ctx.db.now(now),
      });
    }
    if (req.method !== 'POST') throw methodNotAllowed();

    if (action === 'admin_checkout') {
      // The administrator check sits inside this branch because the rest of POST is open to
      // phones. Moving it above the branch would shut out their reports.
      const admin = await require_admin(ctx, req, reply);
      const body = bodyObject(req);
      const userId = positiveId(body.user_id);
      if (userId === null) throw badRequest('Valid employee ID is required');
      const closing = await admin_checkout(ctx, Number(admin.id), userId, bodyText(body, 'reason'));
      return json_response(reply, {
        ok: true,
        attendance_id: closing.closed.id,
        check_out_at: closing.closed.check_out_at,
      });
    }

    // Any POST that is not an administrator's check-out ends up here, including one with an
    // unknown action. The same instant is used to parse the report and to record it.
    const now = new Date();
    const report = parse_location_report(bodyObject(req), now, ctx.config.APP_TIMEZONE);
    // Unusable coordinates are refused before the caller is looked up, so they get a 422 whoever
    // sent them and cost no database query.
    if (!report) throw new HttpError(422, INVALID_COORDINATES);
    // An unknown caller is not turned away at this point: whatever is found is handed to
    // `record_location_report`, and its return value becomes the answer.
    const caller = await report_caller(ctx.db, req);
    return json_response(reply, await record_location_report(ctx, caller, report, req.ip, now));
  });

  // A plain tile for maps without internet access (and for every test): MAP_TILE_URL may name it.
  app.get(NEUTRAL_TILE_PATH, (_req, reply) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(NEUTRAL_TILE_PNG),
  );
}
