// api/whatsapp.php: delivering the WhatsApp queue (phones after a check-in, anyone signed in)
// and its administration (settings, the self-hosted gateway, Meta verification, a test notice).
// Bodies are JSON, or form fields for pages that submit a form.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { WHATSAPP_ADMIN_REQUIRED, WhatsappBody, type WhatsappOverview } from '../../common/api/whatsapp.js';
import { hotelClock12, hotelDate } from '../../common/hotel-time.js';
import { isAdmin } from '../../common/roles.js';
import { SECRET_MASK } from '../../common/state-document.js';
import { type Access, callerOf } from '../core/access.js';
import { log_audit } from '../core/audit.js';
import type { UserRow } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import { acceptFormBodies } from '../core/json-body.js';
import { badRequest, forbidden, json_response, tooManyRequests } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { spend_allowance } from '../core/throttle.js';
import {
  type DispatchResult,
  dispatch_whatsapp_message,
  latest_log,
  process_whatsapp_queue,
} from '../notify/whatsapp-delivery.js';
import {
  gateway_command,
  gateway_qr,
  gateway_status,
  verify_meta_connection,
} from '../notify/whatsapp-gateway.js';
import { queue_whatsapp_rows } from '../notify/whatsapp-queue.js';
import {
  get_whatsapp_settings,
  masked_settings,
  save_whatsapp_settings,
  settings_from_input,
} from '../notify/whatsapp-settings.js';
import { hasLoneSurrogate } from '../state/state-mapping.js';

/**
 * The limit one process_queue request hands to the queue drain, the same for staff and
 * administrators.
 */
export const PHONE_DRAIN_LIMIT = 25;
export const TEST_DRAIN_LIMIT = 10;
/** The account a test notice goes to when the request names none that exists. */
export const TEST_USER_CODE = 'VMH1001';

// No UTF-8 column holds half of a UTF-16 pair (MariaDB refuses it), so both databases refuse it.
const LONE_SURROGATE_SETTINGS =
  'The settings hold a character that cannot be stored (half of a UTF-16 pair). Please retype the text.';

/** How often a staff member may send one of their own notices again. */
const STAFF_RESENDS_PER_ROW = { max: 3, windowMinutes: 60 };
/**
 * The wording repeats the numbers of STAFF_RESENDS_PER_ROW by hand, so a change to that allowance
 * has to be made here too. The count is kept per member and row: user 7 resending log 42 spends
 * from the key pace:whatsapp-resend:7:42, and a resend of log 43 has its own three.
 */
const STAFF_RESEND_MESSAGE = 'This notice was sent again 3 times in the last hour. Please try again later.';

/** The actions for administrators only; the others are for anyone signed in. */
const ADMIN_ACTIONS: Record<string, Access> = Object.fromEntries(
  [
    'save_settings',
    'get_gateway_qr',
    'get_gateway_status',
    'gateway_logout',
    'gateway_restart',
    'verify_meta_connection',
    'test_message',
  ].map((a) => [a, 'admin']),
);

/**
 * Answers the GET. The role decides three things: how far the settings are masked, how many log
 * rows come back (50 or 20) and whose rows they are.
 */
async function overview(ctx: AppContext, user: UserRow): Promise<WhatsappOverview> {
  const admin = isAdmin(user);
  const settings = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
  // Counts the queued rows of all users, whoever asks, so a staff member can see a pending count
  // of 7 beside an empty log of their own.
  const pending = await ctx.db.k
    .selectFrom('whatsapp_logs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'queued')
    .executeTakeFirst();
  // The left join keeps a log row whose user no longer exists; its user_name and user_code are
  // then null. An inner join would drop it from the list.
  let logs = ctx.db.k
    .selectFrom('whatsapp_logs as w')
    .leftJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.name as user_name', 'u.code as user_code'])
    .orderBy('w.id', 'desc')
    .limit(admin ? 50 : 20);
  // The query builder is immutable, so the narrowed query must be assigned back; without that,
  // staff would get everyone's rows. The database applies the condition before the limit, so staff
  // get their own latest 20, not their share of the latest 20.
  if (!admin) logs = logs.where('w.user_id', '=', Number(user.id));
  // Ids are turned into numbers whatever form the driver returns them in. A null attendance_id is
  // kept apart because Number(null) is 0, which would read as an id.
  return {
    ok: true,
    settings: { ...masked_settings(settings, admin) },
    pending_count: Number(pending?.n ?? 0),
    logs: (await logs.execute()).map((r) => ({
      ...r,
      id: Number(r.id),
      user_id: Number(r.user_id),
      attendance_id: r.attendance_id === null ? null : Number(r.attendance_id),
    })),
  };
}

/**
 * The records of the caller's own rows. A phone's drain sends whatever is due, other people's
 * notices among them, and their records carry numbers, texts and selfie addresses, which staff
 * see of nobody but themselves (as in the log).
 */
async function ownResults(ctx: AppContext, user: UserRow, results: DispatchResult[]) {
  // With no results the id list below would be empty, and MariaDB rejects "in ()" as a syntax
  // error.
  if (results.length === 0) return results;
  const own = await ctx.db.k
    .selectFrom('whatsapp_logs')
    .select('id')
    .where(
      'id',
      'in',
      results.map((r) => r.log_id),
    )
    .where('user_id', '=', Number(user.id))
    .execute();
  // Set.has compares without converting, so the ids must be numbers like log_id. If logs 4, 5 and
  // 6 were drained and only 5 is the caller's, the set is {5} and one record is returned.
  const ids = new Set(own.map((r) => Number(r.id)));
  return results.filter((r) => ids.has(r.log_id));
}

/**
 * Queues the test rows, makes them due, then drains the queue; the order matters, since the drain
 * sends what is due. It is a normal drain, so other people's due notices can go out with it and
 * appear in the results.
 */
async function testMessage(ctx: AppContext, caller: UserRow, body: WhatsappBody) {
  const byId = body.target_user_id ?? null;
  const find = (q: 'id' | 'code', v: number | string) =>
    ctx.db.k
      .selectFrom('users')
      .selectAll()
      .where(q, '=', v as never)
      .executeTakeFirst();
  // Tried in order: the requested id, the account with TEST_USER_CODE, then the caller. An id that
  // matches nobody falls through to the next choice instead of failing.
  const target =
    (byId !== null ? await find('id', byId) : undefined) ?? (await find('code', TEST_USER_CODE)) ?? caller;
  const phone = (body.target_phone ?? '').trim();
  const now = new Date();
  const tz = ctx.config.APP_TIMEZONE;
  // A typed phone replaces the target's only in this copy; the users row is not written here. The
  // || matters: a blank field trims to '', which ?? would have kept as the number.
  const { primary, logIds } = await queue_whatsapp_rows(
    ctx,
    { ...target, phone: phone || target.phone },
    'test',
    { date: hotelDate(now, tz), time: hotelClock12(now, tz), source: 'Admin Test' },
    null,
    now,
  );
  let due = ctx.db.k
    .updateTable('whatsapp_logs')
    .set({ scheduled_at: ctx.db.now(now) })
    .where('status', '=', 'queued');
  // This is added to the queued condition, so rows already sent keep their time. With logIds [31,
  // 32] it matches those two, whatever their event type, plus any test row still waiting; with no
  // ids the "in" part is left out, as an empty list is invalid SQL.
  due = due.where((eb) =>
    logIds.length > 0
      ? eb.or([eb('event_type', '=', 'test'), eb('id', 'in', logIds)])
      : eb('event_type', '=', 'test'),
  );
  await due.execute();
  const drained = await process_whatsapp_queue(ctx, TEST_DRAIN_LIMIT);
  return {
    ok: true,
    message: 'Test WhatsApp notifications processed',
    processed: drained.processed_count,
    results: drained.results,
    primary,
  };
}

const URL_ = routeOf('whatsapp');

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Parsers added inside this registration stay in its scope, so form bodies are accepted here
  // without changing how other routes read theirs.
  await app.register(async (scope) => {
    acceptFormBodies(scope);

    const api = contractRoutes(scope);
    api.get(URL_, { config: { access: 'signed-in' } }, async (req, reply) =>
      json_response(reply, await overview(ctx, callerOf(req))),
    );

    // The route admits anyone signed in, and the action named in the body can raise that to
    // administrators. The switch below does not check the role for those actions, so a new
    // administrators' case must also be listed in ADMIN_ACTIONS.
    const config = {
      access: 'signed-in',
      actions: { from: 'body', access: ADMIN_ACTIONS, forbidden: WHATSAPP_ADMIN_REQUIRED },
    } as const;
    api.post(URL_, { config, schema: { body: WhatsappBody } }, async (req, reply) => {
      const user = callerOf(req);
      const body = req.body;
      const action = body.action ?? '';

      switch (action) {
        case 'process_queue': {
          const asked = body.user_id ?? null;
          // The target only chooses whose latest log is returned; the drain is the same either
          // way. A user_id sent by staff is ignored, not refused.
          const target = isAdmin(user) && asked !== null ? asked : Number(user.id);
          const drained = await process_whatsapp_queue(ctx, PHONE_DRAIN_LIMIT);
          return json_response(reply, {
            ok: true,
            processed: drained.processed_count,
            details: isAdmin(user) ? drained.results : await ownResults(ctx, user, drained.results),
            latest_log: await latest_log(ctx, target),
          });
        }
        case 'dispatch_id': {
          const logId = body.log_id ?? null;
          if (logId === null) throw badRequest('Log ID required');
          if (!isAdmin(user)) {
            const row = await ctx.db.k
              .selectFrom('whatsapp_logs')
              .select('user_id')
              .where('id', '=', logId)
              .executeTakeFirst();
            // Ownership is checked before the allowance is spent, so asking for someone else's row
            // uses up nothing. Administrators skip both steps.
            if (row && Number(row.user_id) !== Number(user.id)) throw forbidden(WHATSAPP_ADMIN_REQUIRED);
            // Every resend is a message to the management number: a member's own row goes again
            // a few times an hour, however fast the requests come, on every instance alike.
            await spend_allowance(
              ctx.db,
              { key: `pace:whatsapp-resend:${Number(user.id)}:${logId}`, ...STAFF_RESENDS_PER_ROW },
              1,
              tooManyRequests(STAFF_RESEND_MESSAGE),
            );
          }
          // For staff the allowance is already spent by now, so an attempt that fails to deliver
          // still counts as one of the three.
          return json_response(reply, await dispatch_whatsapp_message(ctx, logId));
        }
        case 'save_settings': {
          const stored = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
          const next = settings_from_input(body as Record<string, unknown>, stored, ctx.config);
          // Checked before the save, so a refusal leaves the stored settings as they were.
          if (Object.values(next).some((v) => typeof v === 'string' && hasLoneSurrogate(v)))
            throw badRequest(LONE_SURROGATE_SETTINGS);
          await save_whatsapp_settings(ctx.db, next);
          // Only these four fields go into the audit entry; the access token is not among them.
          await log_audit(ctx.db, ctx.log, Number(user.id), 'update_whatsapp_settings', {
            sender_phone: next.sender_phone,
            admin_copy_phone: next.admin_copy_phone,
            delay_seconds: next.delay_seconds,
            provider: next.gateway_provider,
          });
          // Read again after the save, so the page shows what is now stored rather than what was
          // sent.
          const saved = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
          return json_response(reply, {
            ok: true,
            message: 'WhatsApp notification settings saved successfully',
            settings: masked_settings(saved, true),
          });
        }
        case 'get_gateway_qr':
          return json_response(
            reply,
            await gateway_qr(await get_whatsapp_settings(ctx.db, ctx.config, ctx.log), ctx.config),
          );
        case 'get_gateway_status':
          return json_response(
            reply,
            await gateway_status(await get_whatsapp_settings(ctx.db, ctx.config, ctx.log), ctx.config),
          );
        case 'gateway_logout':
        case 'gateway_restart':
          return json_response(
            reply,
            await gateway_command(
              await get_whatsapp_settings(ctx.db, ctx.config, ctx.log),
              action === 'gateway_logout' ? 'logout' : 'restart',
              ctx.config,
            ),
          );
        case 'verify_meta_connection': {
          const stored = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
          // A field that is present wins, even empty; the stored value stands in only when absent.
          // The mask is what the page shows for a stored token, so it means "the stored one".
          const given = (k: 'meta_access_token' | 'meta_phone_number_id') => body[k]?.trim() ?? stored[k];
          let token = given('meta_access_token');
          // Compared after trimming, so a mask with stray spaces still means the stored token. A
          // token of '' is not the mask and is passed on empty.
          if (token === SECRET_MASK) token = stored.meta_access_token;
          return json_response(
            reply,
            await verify_meta_connection(
              token,
              given('meta_phone_number_id'),
              stored.graph_api_version,
              ctx.config,
            ),
          );
        }
        case 'test_message':
          return json_response(reply, await testMessage(ctx, user, body));
        // A request without an action arrives here as '' and is refused like an unknown one.
        default:
          throw badRequest('Invalid action');
      }
    });
    refuseOtherMethods(scope, URL_, 'signed-in');
  });
}
