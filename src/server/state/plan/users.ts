// The accounts of an administrator's document. They are planned first: the other collections
// check their employee against the accounts that remain.
import { ADMIN_SIGN_IN_REQUIRED, may_sign_in_somewhere } from '../../core/auth.js';
import { badRequest } from '../../core/respond.js';
import { recordId, type UserRow, userValues } from '../state-mapping.js';
import { changed, isEmptyPatch, type PlanInput, type Planner } from './planner.js';
import { deletes } from './received.js';

/** What the other collections of the document check their employee against. */
export interface RemainingAccounts {
  /** Whether the document deletes the account; its rows then go with it. */
  ofDeleted: (userId: number) => boolean;
  /** Counts a record that names an account which no longer exists as a conflict. */
  employeeKnown: (label: string, userId: number) => void;
}

export function planAccounts(p: Planner, input: PlanInput): RemainingAccounts {
  const { stored, received } = input;
  const plan = p.plan;

  const usersById = new Map(stored.users.map((u) => [u.id, u]));
  const userDeleted = deletes(received, 'users');
  for (const u of stored.users) if (userDeleted(u.id) && p.mayDelete(u)) plan.users.deletes.push(u);
  const deletedUsers = new Set(plan.users.deletes.map((u) => u.id));
  const remainingUsers = new Set([...usersById.keys()].filter((id) => !deletedUsers.has(id)));

  for (const rec of received.users) {
    const id = recordId(rec.id) as number;
    const prior = usersById.get(id);
    if (!prior && p.isGone('users', id)) continue;
    const values = userValues(rec, prior);
    const pin = typeof rec.pin === 'number' ? String(rec.pin) : typeof rec.pin === 'string' ? rec.pin : '';
    const pinHash = pin ? input.pinHashes.get(id) : null;
    if (!prior) {
      if (!pin) throw badRequest('Please set a PIN for the new employee.');
      if (!pinHash) {
        plan.conflicts.push(`account ${id} appeared while the PIN was prepared`);
        continue;
      }
      plan.users.inserts.push(newUserRow(id, values, pinHash, input));
      remainingUsers.add(id);
      continue;
    }
    const patch: Partial<UserRow> = changed(prior, values);
    if (pinHash) patch.pin_hash = pinHash;
    if (!isEmptyPatch(patch)) p.update(plan.users, `account ${id}`, prior, patch);
  }

  const codes = new Map<string, number>();
  const finalUsers = [
    ...stored.users
      .filter((u) => !deletedUsers.has(u.id))
      .map((u) => {
        const upd = plan.users.updates.find((x) => x.before === u);
        return upd ? upd.after : u;
      }),
    ...plan.users.inserts,
  ];
  // Codes are unique whatever their case: sign-in upper-cases the code it is given.
  for (const u of finalUsers) {
    const key = u.code.trim().toUpperCase();
    const other = codes.get(key);
    if (other !== undefined && other !== u.id) throw badRequest(`Employee ID ${u.code} already exists`);
    codes.set(key, u.id);
  }
  // Nobody could sign in to put these right again.
  if (deletedUsers.has(input.caller.id))
    throw badRequest('You cannot delete the account you are signed in with.');
  if (!finalUsers.some((u) => u.role === 'admin' && u.status === 'active'))
    throw badRequest('At least one active administrator account must remain.');
  // Only a change may close the last way in; a database already in that state still takes saves.
  const adminCanSignIn = (users: readonly UserRow[]) =>
    users.some((u) => u.role === 'admin' && u.status === 'active' && may_sign_in_somewhere(u));
  if (adminCanSignIn(stored.users) && !adminCanSignIn(finalUsers)) throw badRequest(ADMIN_SIGN_IN_REQUIRED);

  // Rows of a deleted account go with it (the tables cascade), whatever the document says of them.
  const ofDeleted = (userId: number) => deletedUsers.has(userId);
  const employeeKnown = (label: string, userId: number) => {
    if (!remainingUsers.has(userId))
      plan.conflicts.push(`${label} names account ${userId}, which no longer exists`);
  };
  return { ofDeleted, employeeKnown };
}

function newUserRow(
  id: number,
  values: ReturnType<typeof userValues>,
  pinHash: string,
  input: PlanInput,
): UserRow {
  return {
    id,
    ...values,
    pin_hash: pinHash,
    // Drawn by the writer: a plan stays free of randomness.
    auth_token: null,
    created_at: input.now,
    updated_at: input.now,
    last_latitude: null,
    last_longitude: null,
    last_accuracy: null,
    last_distance_m: null,
    is_inside_geofence: null,
    last_location_at: null,
    last_platform: null,
    last_device_id: null,
    last_location_flags: null,
    last_gps_fix_at: null,
    last_sync_at: null,
    last_speed_kmh: null,
    last_bearing: null,
    last_battery_pct: null,
    last_battery_charging: null,
    last_gps_enabled: null,
    last_network_status: null,
    last_status_message: null,
    state_rev: input.revision,
  };
}
