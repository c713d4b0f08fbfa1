// Delivery receipts from Meta's Cloud API. Meta posts them to the webhook, signed with the app's
// secret (X-Hub-Signature-256: "sha256=" and the HMAC-SHA256 of the raw body), and names each
// message by the id it answered the send with. A receipt moves its row on to delivered or read,
// or to failed with Meta's error code and text (a number outside the 24-hour window without a
// template fails here, after the send was accepted). Receipts may come twice or out of order: a
// row never moves back (read stays read when "delivered" arrives late), and a failure is final.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { with_deadlock_retry } from '../core/deadlock.js';
import type { WhatsappContext } from './whatsapp-queue.js';

export type ReceiptStatus = 'sent' | 'delivered' | 'read' | 'failed';

export interface Receipt {
  id: string;
  status: ReceiptStatus;
  error_code: number | null;
  error: string | null;
}

const RANK: Record<string, number> = { sent: 1, delivered: 2, read: 3, failed: 4 };

/** Whether the signature header is the HMAC-SHA256 of the raw body with the secret. */
export function receipt_signature_ok(raw: Buffer, header: unknown, secret: string): boolean {
  if (!secret || typeof header !== 'string' || !header.startsWith('sha256=')) return false;
  const given = Buffer.from(header.slice('sha256='.length).trim(), 'hex');
  const expected = createHmac('sha256', secret).update(raw).digest();
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const objects = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];

/** Meta's error as one line: its title, then the details when they add something. */
function errorText(e: Record<string, unknown>): string {
  const title = text(e.title) || text(e.message);
  const data =
    e.error_data && typeof e.error_data === 'object' ? (e.error_data as Record<string, unknown>) : {};
  const details = text(data.details);
  return details && details !== title ? `${title}: ${details}` : title || 'Unknown error';
}

/** The message statuses of a webhook body; anything else in it (incoming messages) is left out. */
export function receipts_of(body: unknown): Receipt[] {
  if (!body || typeof body !== 'object') return [];
  const out: Receipt[] = [];
  for (const entry of objects((body as Record<string, unknown>).entry))
    for (const change of objects(entry.changes)) {
      const value =
        change.value && typeof change.value === 'object' ? (change.value as Record<string, unknown>) : {};
      for (const s of objects(value.statuses)) {
        const id = text(s.id);
        const status = text(s.status);
        if (!id || !(status in RANK)) continue;
        const [error] = objects(s.errors);
        const code = error ? Number(error.code) : Number.NaN;
        out.push({
          id,
          status: status as ReceiptStatus,
          error_code: Number.isInteger(code) ? code : null,
          error: error ? errorText(error) : null,
        });
      }
    }
  return out;
}

/** Applies the receipts to their rows; answers how many rows changed. */
export async function apply_receipts(ctx: WhatsappContext, receipts: Receipt[]): Promise<number> {
  let changed = 0;
  for (const r of receipts) {
    const status = r.status;
    if (status === 'sent') continue;
    const row = await ctx.db.k
      .selectFrom('whatsapp_logs')
      .select(['id', 'delivery_status'])
      .where('provider_message_id', '=', r.id)
      .executeTakeFirst();
    if (!row) continue;
    if ((RANK[row.delivery_status ?? ''] ?? 0) >= RANK[status]) continue;
    const failed = status === 'failed';
    // A receipt written twice is the same receipt: the update holds its own condition.
    const res = await with_deadlock_retry('whatsapp_receipt', () =>
      ctx.db.k
        .updateTable('whatsapp_logs')
        .set({
          delivery_status: status,
          delivery_error_code: failed ? r.error_code : null,
          delivery_error: failed ? r.error : null,
          delivery_updated_at: ctx.db.now(),
          ...(failed ? { status: 'failed' as const } : {}),
        })
        .where('id', '=', row.id)
        // The row as read: a receipt applied meanwhile by another request is not overwritten.
        .where((eb) =>
          row.delivery_status === null
            ? eb('delivery_status', 'is', null)
            : eb('delivery_status', '=', row.delivery_status),
        )
        .executeTakeFirst(),
    );
    changed += Number(res.numUpdatedRows);
  }
  return changed;
}
