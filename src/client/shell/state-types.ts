// The state document as the client holds it. Readers tolerate members they do not know.

export interface UserRecord {
  id: number;
  code: string;
  name: string;
  role: 'admin' | 'staff';
  department: string;
  designation: string;
  phone: string;
  email: string;
  shift: string;
  status: 'active' | 'inactive';
  allow_web_login?: number;
  allow_app_login?: number;
  auth_token?: string;
  last_latitude?: number | null;
  last_longitude?: number | null;
  last_accuracy?: number | null;
  last_distance_m?: number | null;
  is_inside_geofence?: number | null;
  last_location_at?: string | null;
  last_platform?: string | null;
  is_tracking_enabled?: number;
  pin?: string;
  daily_salary_rate?: number;
  monthly_salary?: number;
  [key: string]: unknown;
}

export interface AttendanceRecord {
  id: number;
  userId: number;
  date: string;
  in: string;
  inISO: string;
  out: string;
  outISO: string;
  hours: string;
  status: string;
  source: string;
  distance: number;
  selfie: boolean;
  selfieImage?: string;
  checkoutSelfieImage?: string;
  checkoutReason?: string;
  [key: string]: unknown;
}

export interface LeaveRecord {
  id: number;
  userId: number;
  type: string;
  from: string;
  to: string;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  note: string;
  durationMinutes: number | null;
  unit: 'days' | 'hours' | 'minutes';
  value: number;
  [key: string]: unknown;
}

export interface CheckinRequestRecord {
  id: number;
  userId: number;
  date: string;
  requestedAt: string;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  note: string;
  used: boolean;
  [key: string]: unknown;
}

export interface ShiftRecord {
  name: string;
  start: string;
  end: string;
  grace: number;
}

export interface StateDocument {
  users: UserRecord[];
  attendance: AttendanceRecord[];
  leaves: LeaveRecord[];
  checkinRequests?: CheckinRequestRecord[];
  shifts?: ShiftRecord[];
  settings: Record<string, unknown>;
}

/** Enough of the shape that screens can read it without failing. */
export function isStateDocument(value: unknown): value is StateDocument {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    Array.isArray(v.users) &&
    Array.isArray(v.attendance) &&
    Array.isArray(v.leaves) &&
    !!v.settings &&
    typeof v.settings === 'object'
  );
}
