// Where spreadsheet messages go. The address is a write capability to the hotel's spreadsheet:
// it is read here and handed to the poster, answered to administrators only, and never logged.
import type { AppContext } from '../core/context.js';
import { badRequest } from '../core/respond.js';
import { bump_state_revision } from '../core/state-revision.js';

export const WEBHOOK_SETTING = 'google_sheets_webhook_url';

async function savedAddress(ctx: Pick<AppContext, 'db'>): Promise<string> {
  try {
    const row = await ctx.db.k
      .selectFrom('settings')
      .select('setting_value')
      .where('setting_key', '=', WEBHOOK_SETTING)
      .executeTakeFirst();
    if (!row) return '';
    let v: unknown;
    try {
      v = JSON.parse(row.setting_value);
    } catch {
      v = row.setting_value;
    }
    return v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim();
  } catch {
    return '';
  }
}

/** The environment's address wins over the one saved on the settings screen. */
export async function get_google_sheets_webhook_url(ctx: Pick<AppContext, 'db' | 'config'>): Promise<string> {
  return ctx.config.GOOGLE_SHEETS_WEBHOOK_URL.trim() || (await savedAddress(ctx));
}

export const INVALID_WEBHOOK = 'Invalid Webhook URL format';

/** Whether a trimmed address may be stored: empty (no webhook), or an absolute http(s) address. */
export function isWebhookAddress(address: string): boolean {
  if (address === '') return true;
  try {
    const u = new URL(address);
    return /^https?:$/.test(u.protocol) && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The trimmed address, or a refusal when it is neither empty nor an absolute http(s) address. */
export function checkedWebhookAddress(raw: unknown): string {
  // Only a missing field means "no address": any other value is read as the text it is, so
  // that a malformed one is refused instead of clearing the stored address.
  const address = raw === undefined || raw === null ? '' : String(raw).trim();
  if (!isWebhookAddress(address)) throw badRequest(INVALID_WEBHOOK);
  return address;
}

/** Stores the address (empty clears it) and moves the state revision on, since administrators' documents show it. */
export async function save_webhook_address(ctx: Pick<AppContext, 'db'>, address: string): Promise<void> {
  await ctx.db.k.transaction().execute(async (trx) => {
    const state_rev = await bump_state_revision(trx);
    const setting_value = JSON.stringify(address);
    const res = await trx
      .updateTable('settings')
      .set({ setting_value, state_rev })
      .where('setting_key', '=', WEBHOOK_SETTING)
      .executeTakeFirst();
    // The revision lock is held, so no other state writer can insert the key in between.
    if (Number(res.numUpdatedRows) === 0)
      await trx
        .insertInto('settings')
        .values({ setting_key: WEBHOOK_SETTING, setting_value, state_rev })
        .execute();
  });
}
