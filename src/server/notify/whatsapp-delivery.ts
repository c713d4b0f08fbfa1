// Draining the WhatsApp queue so that each queued row is sent at most once, however many drains
// overlap (the scheduled job, phones after their check-ins, an administrator's test).
//
// A drain claims one row at a time, just before sending it, by a conditional update from
// "queued" to "sending" (stamping the claim time in `sent_at`); the affected-row count says
// whether this drain won the row. The update commits on its own, so no transaction or lock is
// held while the provider call runs, and a row is claimed for no longer than one call.
//
// A process that dies between the claim and recording the outcome leaves the row "sending". It
// is never taken again: a later drain marks it "failed" once the claim is older than the longest
// provider time limit plus a margin, with a payload saying the outcome is unknown, so a person
// can check and, if need be, send it again by hand (dispatch_id). Sending it again automatically
// could deliver it twice.
import type { Selectable } from 'kysely';
import { with_deadlock_retry } from '../core/deadlock.js';
import { is_deadlock } from '../core/metrics.js';
import type { WhatsappLogsTable } from '../core/tables.js';
import { wa_link } from './whatsapp-address.js';
import { bounded } from './whatsapp-http.js';
import { LONGEST_SEND_MS, type Mode, type OutgoingMessage, send_by_provider } from './whatsapp-providers.js';
import type { WhatsappContext } from './whatsapp-queue.js';
import { get_whatsapp_settings, type WhatsappSettings } from './whatsapp-settings.js';
import { parse_template_fields } from './whatsapp-templates.js';

export type LogRow = Selectable<WhatsappLogsTable>;

export interface DispatchResult {
  ok: boolean;
  status: 'sent' | 'failed' | 'direct_ready';
  log_id: number;
  recipient: string;
  wa_link: string;
  mode: Mode;
  is_cloud_sent: boolean;
  media_url: string | null;
  sender_phone: string;
  response: string;
}

export interface DrainResult {
  processed_count: number;
  results: DispatchResult[];
}

/** Rows due within this many seconds are taken too. */
export const DUE_AHEAD_SECONDS = 5;
/** A claim older than this is taken to belong to a drain that died. */
export const STALE_CLAIM_MS = LONGEST_SEND_MS + 48_000;

export const UNKNOWN_OUTCOME_ERROR =
  'Delivery outcome unknown: the sending process stopped after taking this message and before recording whether the service accepted it. Check with the recipient before sending it again.';

/** Sends a claimed row and records the outcome; a throw leaves the row "sending". */
export type ClaimedSender = (
  ctx: WhatsappContext,
  row: LogRow,
  settings: WhatsappSettings,
) => Promise<DispatchResult>;

const outgoing = (ctx: WhatsappContext, row: LogRow): OutgoingMessage => ({
  recipient: row.recipient_phone,
  message: row.message_text,
  media_url: row.media_url,
  sender: row.sender_phone,
  event_type: row.event_type,
  attendance_id: row.attendance_id,
  wa_link: wa_link(ctx.config.WHATSAPP_CLICK_TO_CHAT_URL, row.recipient_phone, row.message_text),
  template_fields: parse_template_fields(row.template_fields),
});

/** Sends with the given (current) settings and writes status, attempt time and payload into the row. */
export async function send_claimed_row(
  ctx: WhatsappContext,
  row: LogRow,
  settings: WhatsappSettings,
): Promise<DispatchResult> {
  const m = outgoing(ctx, row);
  const r = await send_by_provider(m, settings, ctx.config);
  const payload = bounded(r.payload);
  await record_outcome(ctx, row.id, r.outcome, payload, r.message_id ?? null);
  return {
    ok: r.outcome !== 'failed',
    status: r.outcome,
    log_id: row.id,
    recipient: row.recipient_phone,
    wa_link: m.wa_link,
    mode: r.mode,
    is_cloud_sent: r.outcome === 'sent',
    media_url: row.media_url,
    sender_phone: row.sender_phone,
    response: payload,
  };
}

/**
 * Writes what a dispatch ended in, with the moment of the attempt and the service's message id.
 * A dispatch starts the row's delivery afresh: receipts of an earlier send no longer apply.
 */
export async function record_outcome(
  ctx: WhatsappContext,
  id: number,
  status: DispatchResult['status'],
  payload: string,
  messageId: string | null = null,
): Promise<void> {
  // The same write again is harmless: the outcome is known and must not be lost to a refused commit.
  await with_deadlock_retry('whatsapp_outcome', () =>
    ctx.db.k
      .updateTable('whatsapp_logs')
      .set({
        status,
        sent_at: ctx.db.now(),
        response_payload: payload,
        provider_message_id: messageId,
        delivery_status: null,
        delivery_error_code: null,
        delivery_error: null,
        delivery_updated_at: null,
      })
      .where('id', '=', id)
      .execute(),
  );
}

/** Takes a queued row for this drain; false when another drain (or a dispatch) was first. */
export async function claim_row(ctx: WhatsappContext, id: number): Promise<boolean> {
  try {
    const res = await ctx.db.k
      .updateTable('whatsapp_logs')
      .set({ status: 'sending', sent_at: ctx.db.now() })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  } catch (err) {
    // Refused at commit: another node's claim of this row was certified first, and ours changed
    // nothing. The row is the other drain's; trying again could only find it taken.
    if (is_deadlock(err)) return false;
    throw err;
  }
}

/** Marks claims of dead drains as failed with an unknown outcome; returns how many. */
export async function fail_stale_claims(ctx: WhatsappContext, now = new Date()): Promise<number> {
  const cutoff = ctx.db.now(new Date(now.getTime() - STALE_CLAIM_MS));
  const stale = await ctx.db.k
    .selectFrom('whatsapp_logs')
    .select(['id', 'recipient_phone', 'message_text', 'sent_at'])
    .where('status', '=', 'sending')
    .where('sent_at', '<', cutoff)
    .orderBy('id')
    .execute();
  let n = 0;
  for (const row of stale) {
    const payload = JSON.stringify({
      mode: 'unknown',
      error: UNKNOWN_OUTCOME_ERROR,
      claimed_at: row.sent_at,
      wa_link: wa_link(ctx.config.WHATSAPP_CLICK_TO_CHAT_URL, row.recipient_phone, row.message_text),
    });
    const res = await ctx.db.k
      .updateTable('whatsapp_logs')
      .set({ status: 'failed', response_payload: payload })
      .where('id', '=', row.id)
      .where('status', '=', 'sending')
      .where('sent_at', '<', cutoff)
      .executeTakeFirst();
    n += Number(res.numUpdatedRows);
  }
  return n;
}

/**
 * Sends up to `limit` due rows, one after another in ascending id order. Rows that another drain
 * claims first are skipped and the selection is topped up, so a drain that overlaps others still
 * sends its share.
 */
export async function process_whatsapp_queue(
  ctx: WhatsappContext,
  limit = 25,
  send: ClaimedSender = send_claimed_row,
): Promise<DrainResult> {
  const start = new Date();
  await fail_stale_claims(ctx, start);
  // Read once per drain: a drain is short, and a change applies from the next one.
  const settings = await get_whatsapp_settings(ctx.db, ctx.config, ctx.log);
  const dueBy = ctx.db.now(new Date(start.getTime() + DUE_AHEAD_SECONDS * 1000));
  const results: DispatchResult[] = [];
  let after = 0;
  while (results.length < limit) {
    const rows = await ctx.db.k
      .selectFrom('whatsapp_logs')
      .selectAll()
      .where('status', '=', 'queued')
      .where('scheduled_at', '<=', dueBy)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit - results.length)
      .execute();
    if (rows.length === 0) break;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      after = row.id;
      if (await claim_row(ctx, after)) {
        results.push(await send(ctx, row, settings));
        continue;
      }
      // Another drain is working through these rows in the same order; following it row by row
      // would lose every next claim too, each a wasted statement. Jumping to a random place in
      // the rest of the selection spreads overlapping drains over it, so that each works a run
      // of its own. The rows passed over are the other drain's next ones.
      i += Math.floor(Math.random() * (rows.length - i));
    }
  }
  return { processed_count: results.length, results };
}

export type DispatchAnswer = DispatchResult | { ok: false; error: string };

/** Sends one row again at once, whatever its status or due time (an explicit resend). */
export async function dispatch_whatsapp_message(
  ctx: WhatsappContext,
  logId: number,
): Promise<DispatchAnswer> {
  const row = await ctx.db.k
    .selectFrom('whatsapp_logs')
    .selectAll()
    .where('id', '=', logId)
    .executeTakeFirst();
  if (!row) return { ok: false, error: 'Log record not found' };
  // Marked as taken first, so that a crash during the call is noticed like a drain's.
  await ctx.db.k
    .updateTable('whatsapp_logs')
    .set({ status: 'sending', sent_at: ctx.db.now() })
    .where('id', '=', row.id)
    .execute();
  return send_claimed_row(ctx, row, await get_whatsapp_settings(ctx.db, ctx.config, ctx.log));
}

/** The newest row of a user as process_queue describes it. */
export async function latest_log(ctx: WhatsappContext, userId: number) {
  const row = await ctx.db.k
    .selectFrom('whatsapp_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  const payload = row.response_payload ?? '';
  return {
    id: row.id,
    recipient: row.recipient_phone,
    sender: row.sender_phone,
    event_type: row.event_type,
    status: row.status,
    media_url: row.media_url,
    message_text: row.message_text,
    wa_link: wa_link(ctx.config.WHATSAPP_CLICK_TO_CHAT_URL, row.recipient_phone, row.message_text),
    is_cloud_sent:
      (payload.includes('meta_cloud_api') || payload.includes('gateway')) &&
      !payload.includes('error') &&
      !payload.includes('http_code'),
  };
}

export const JOB_DRAIN_LIMIT = 50;

/** The scheduled job's share of the queue; a failure is logged and counts as nothing sent. */
export async function drain_for_job(ctx: WhatsappContext): Promise<number> {
  try {
    return (await process_whatsapp_queue(ctx, JOB_DRAIN_LIMIT)).processed_count;
  } catch (err) {
    ctx.log.error({ err }, `Cron WhatsApp queue error: ${(err as Error).message}`);
    return 0;
  }
}
