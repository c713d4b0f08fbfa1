// One open location stream: server-sent events to one administrator. The caller is named by the
// `token` query key (an EventSource cannot send headers) or by the session cookie, and is checked
// again with every keep-alive, so the stream ends soon after the session ends or the account
// stops being an administrator.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StreamInit } from '../../common/api/tracking.js';
import { isAdmin } from '../../common/roles.js';
import { ADMIN_REQUIRED } from '../core/access.js';
import { get_bearer_token } from '../core/auth.js';
import type { AppContext } from '../core/context.js';
import type { Db } from '../core/db.js';
import { openLocationStreams } from '../core/metrics.js';
import { forbidden, unauthorized } from '../core/respond.js';
import { session_id_hash } from '../core/sessions.js';
import { get_hotel_settings } from './geofence-settings.js';
import { live_staff_records } from './live-list.js';
import { type LocationStreamHub, missed_events, type StreamEvent, type StreamSink } from './stream-hub.js';

/** What a reconnecting EventSource waits before trying again. */
const RETRY_MS = 3000;

export type StreamCaller = { userId: number } & ({ token: string } | { session: string });

async function adminBy(db: Db, by: { token: string } | { session: string }) {
  let q = db.k.selectFrom('users as u').select(['u.id', 'u.role']).where('u.status', '=', 'active');
  q =
    'token' in by
      ? q.where('u.auth_token', '=', by.token)
      : q
          .innerJoin('sessions as s', 's.user_id', 'u.id')
          .where('s.id_hash', '=', by.session)
          .where('s.expires_at', '>=', db.now());
  return q.executeTakeFirst();
}

/** The administrator the request names, or the 401/403 refusal. */
export async function stream_caller(db: Db, req: FastifyRequest): Promise<StreamCaller> {
  const q = (req.query as Record<string, unknown> | undefined)?.token;
  const token = (typeof q === 'string' ? q.trim() : '') || get_bearer_token(req);
  const session = session_id_hash(req);
  const by = token ? { token } : session ? { session } : null;
  const row = by ? await adminBy(db, by) : undefined;
  if (!by || !row) throw unauthorized();
  if (!isAdmin(row)) throw forbidden(ADMIN_REQUIRED);
  return { userId: row.id, ...by } as StreamCaller;
}

async function stillAdmin(db: Db, caller: StreamCaller): Promise<boolean> {
  const row = await adminBy(db, 'token' in caller ? { token: caller.token } : { session: caller.session });
  return !!row && row.id === caller.userId && isAdmin(row);
}

function lastEventId(req: FastifyRequest): number | null {
  const h = req.headers['last-event-id'];
  const q = (req.query as Record<string, unknown> | undefined)?.lastEventId;
  const v = String((Array.isArray(h) ? h[0] : h) ?? (typeof q === 'string' ? q : '')).trim();
  return /^\d{1,18}$/.test(v) ? Number(v) : null;
}

const frame = (event: string, data: string, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${data}\n\n`;

export async function serve_location_stream(
  ctx: AppContext,
  hub: LocationStreamHub,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const caller = await stream_caller(ctx.db, req);
  const resumeFrom = lastEventId(req);
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.write(`retry: ${RETRY_MS}\n\n`);
  openLocationStreams.inc();

  let closed = false;
  // Reports up to `covered` are in the init list or among the missed ones sent after it.
  let covered = 0;
  let lastId = 0;
  let pending: StreamEvent[] | null = [];
  const send = (events: readonly StreamEvent[]) => {
    for (const e of events) {
      if (e.id <= covered) continue;
      // A report that became visible after a later one goes without an id, so that a reconnect
      // resumes after the newest report sent rather than going back to it.
      const newest = e.id > lastId;
      if (newest) lastId = e.id;
      res.write(frame('location_update', e.data, newest ? e.id : undefined));
    }
  };
  const sink: StreamSink = {
    deliver(events) {
      if (closed) return;
      if (pending) pending.push(...events);
      else send(events);
    },
    close: () => end(),
  };
  let keepAlive: NodeJS.Timeout | null = null;
  const end = () => {
    if (closed) return;
    closed = true;
    openLocationStreams.dec();
    if (keepAlive) clearInterval(keepAlive);
    hub.detach(sink);
    res.end();
  };
  req.raw.on('close', end);
  res.on('error', end);

  try {
    const cursor = await hub.attach(sink);
    const [hotel, employees] = await Promise.all([
      get_hotel_settings(ctx.db, ctx.config),
      live_staff_records(ctx),
    ]);
    if (closed) return;
    const init: StreamInit = { hotel, employees };
    res.write(frame('init', JSON.stringify(init)));
    covered = resumeFrom !== null && resumeFrom < cursor ? resumeFrom : cursor;
    if (resumeFrom !== null && resumeFrom < cursor) send(await missed_events(ctx, resumeFrom, cursor));
    covered = Math.max(covered, lastId);
    const queued = pending;
    pending = null;
    if (!closed) send(queued);
  } catch (err) {
    ctx.log.error({ err }, 'location stream: start failed');
    end();
    return;
  }

  keepAlive = setInterval(() => {
    if (closed) return;
    res.write(': keep-alive\n\n');
    stillAdmin(ctx.db, caller)
      .then((ok) => {
        if (!ok) end();
      })
      .catch((err) => ctx.log.error({ err }, 'location stream: caller check failed'));
  }, ctx.config.STREAM_KEEPALIVE_SECONDS * 1000);
}
