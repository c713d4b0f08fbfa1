// Two reads that must cost what they return, not what the tables hold:
//  - a staff member's poll asks whether anything of that person's document moved (the count and
//    the newest stamp of the own sessions, leave and check-in requests): answered from the index
//    alone, whatever the hotel's history;
//  - route history reads one employee's points of a day or a week out of a log where every
//    phone's points are interleaved: with every column it answers inside the index, the rows of
//    a day lie together and no table row is fetched for each point.
import type { SchemaOps } from './schema-ops.js';

const ROUTE_COLUMNS =
  'user_id, created_at, id, latitude, longitude, accuracy, distance_m, is_inside_geofence, speed_kmh, battery_pct, is_charging';

export async function up(s: SchemaOps): Promise<void> {
  await s.addIndex('attendance', 'idx_attendance_user_rev', 'user_id, state_rev');
  await s.addIndex('leave_requests', 'idx_leave_user_rev', 'user_id, state_rev');
  await s.addIndex('checkin_requests', 'idx_checkin_request_user_rev', 'user_id, state_rev');
  await s.addIndex('employee_locations', 'idx_loc_route', ROUTE_COLUMNS);
}
