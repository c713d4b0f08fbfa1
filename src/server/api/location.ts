// api/location.php: phones report positions (POST, any caller); administrators read the live
// staff list (GET), an employee's route (GET ?action=history) and check an employee out from the
// live screen (POST ?action=admin_checkout).
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { idOf } from '../../common/api/fields.js';
import {
  type AdminCheckoutAnswer,
  EMPLOYEE_ID_REQUIRED,
  type LiveListAnswer,
  LocationPostBody,
  LocationQuery,
  type RouteAnswer,
} from '../../common/api/tracking.js';
import { callerOf } from '../core/access.js';
import type { AppContext } from '../core/context.js';
import { badRequest, HttpError, json_response, json_text_response, notFound } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { admin_checkout } from '../tracking/admin-checkout.js';
import { get_hotel_settings } from '../tracking/geofence-settings.js';
import { history_window, route_answer, route_history, todayOf } from '../tracking/history.js';
import { live_staff_records } from '../tracking/live-list.js';
import { NEUTRAL_TILE_PATH, NEUTRAL_TILE_PNG } from '../tracking/neutral-tile.js';
import { record_location_report, report_caller } from '../tracking/report.js';
import { INVALID_COORDINATES, parse_location_report } from '../tracking/report-input.js';

const URL_ = routeOf('location');

export function register(app: FastifyInstance, ctx: AppContext): void {
  const api = contractRoutes(app);
  const queryOf = (q: LocationQuery) => {
    const t = (k: keyof LocationQuery) => (q[k] ?? '').trim();
    return {
      action: t('action'),
      userId: t('user_id') || t('employee_id'),
      range: t('range'),
      from: t('start_date') || t('date_from'),
      to: t('end_date') || t('date_to'),
    };
  };

  const schema = { querystring: LocationQuery };
  api.get(URL_, { config: { access: 'admin' }, schema }, async (req, reply) => {
    const q = queryOf(req.query);
    const now = new Date();
    const hotel = await get_hotel_settings(ctx.db, ctx.config);
    if (q.action === 'history') {
      // Either key may name the employee: the first that is given counts, valid or not.
      const userId = idOf(q.userId);
      if (userId === null) throw badRequest(EMPLOYEE_ID_REQUIRED);
      const window = history_window(q.range, todayOf(ctx, now), q.from, q.to);
      const user = await ctx.db.k
        .selectFrom('users')
        .select(['name', 'code', 'designation', 'department'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) throw notFound('Employee not found');
      const route = await route_history(ctx, userId, window, hotel);
      // The points are written straight into the answer's text (a week of them runs to megabytes).
      const head: Omit<RouteAnswer, 'points' | 'summary'> = {
        ok: true,
        user: { ...user, designation: user.designation ?? '', department: user.department ?? '' },
        hotel: { lat: hotel.lat, lng: hotel.lng, radius: hotel.radius },
      };
      return json_text_response(reply, route_answer(head, route));
    }
    const answer: LiveListAnswer = {
      ok: true,
      hotel,
      employees: await live_staff_records(ctx, undefined, now),
      time: ctx.db.now(now),
    };
    return json_response(reply, answer);
  });

  // Phones report with or without an account; the live screen's check-out is for administrators.
  const postConfig = {
    access: 'public',
    actions: { from: 'query', access: { admin_checkout: 'admin' } },
  } as const;
  const postSchema = { querystring: LocationQuery, body: LocationPostBody };
  api.post(URL_, { config: postConfig, schema: postSchema }, async (req, reply) => {
    if (queryOf(req.query).action === 'admin_checkout') {
      const admin = callerOf(req);
      const userId = req.body.user_id ?? null;
      if (userId === null) throw badRequest(EMPLOYEE_ID_REQUIRED);
      const closing = await admin_checkout(ctx, admin.id, userId, req.body.reason ?? '');
      const answer: AdminCheckoutAnswer = {
        ok: true,
        attendance_id: closing.closed.id,
        check_out_at: closing.closed.check_out_at,
      };
      return json_response(reply, answer);
    }

    const now = new Date();
    const report = parse_location_report(req.body as Record<string, unknown>, now, ctx.config.APP_TIMEZONE);
    if (!report) throw new HttpError(422, INVALID_COORDINATES);
    const caller = await report_caller(ctx.db, req);
    const answer = await record_location_report(ctx, caller, report, req.ip, now);
    // The streams this process serves learn of the report now, not at their next look.
    app.locationStreams?.poke();
    return json_response(reply, answer);
  });
  refuseOtherMethods(app, URL_, 'public');

  // A plain tile for maps without internet access (and for every test): MAP_TILE_URL may name it.
  app.route({
    method: ['GET', 'HEAD'],
    url: NEUTRAL_TILE_PATH,
    config: { access: 'public' },
    handler: (_req, reply) =>
      reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(NEUTRAL_TILE_PNG),
  });
}
