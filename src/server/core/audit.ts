import type { Db } from './db.js';
import { encode_json } from './respond.js';

export interface Logger {
  error(obj: unknown, msg?: string): void;
}

/** Writes one audit row. Never fails its caller: the audited operation stands either way. */
export async function log_audit(
  db: Db,
  log: Logger,
  user_id: number | null,
  action: string,
  details: Record<string, unknown> = {},
): Promise<void> {
  try {
    await db.k
      .insertInto('audit_log')
      .values({ user_id, action: action.slice(0, 100), details: encode_json(details), created_at: db.now() })
      .execute();
  } catch (err) {
    log.error({ err }, `Failed to write audit log: ${(err as Error).message}`);
  }
}
