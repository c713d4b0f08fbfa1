/*
 * Adds staff accounts straight to the users table, choosing an unused id and a code from a counter
 * unless the test supplies them.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../src/server/core/db.js';
import { hash_pin } from '../../src/server/core/pin.js';
import type { UsersTable } from '../../src/server/core/tables.js';

let nextCode = 100;

/** Inserts a staff account (PIN "1234" unless given) and returns its row id and code. */
export async function makeStaff(
  db: Db,
  overrides: Partial<Insertable<UsersTable>> & { pin?: string } = {},
): Promise<{ id: number; code: string; pin: string }> {
  const { pin = '1234', ...rest } = overrides;
  const max = await db.k
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('m'))
    .executeTakeFirst();
  // An empty table has a null maximum and gives id 1; a largest id of 7 gives 8.
  const id = rest.id ?? Number(max?.m ?? 0) + 1;
  const code = rest.code ?? `T${nextCode++}`;
  await db.k
    .insertInto('users')
    .values({
      name: `Test Person ${id}`,
      role: 'staff',
      shift_name: 'General',
      ...rest,
      id,
      code,
      pin_hash: await hash_pin(pin),
    })
    .execute();
  return { id, code, pin };
}
