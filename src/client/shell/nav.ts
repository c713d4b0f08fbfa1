// The navigation tables of both roles, the page titles and the header actions. Pure data and
// look-ups, so the start-page rule is tested in Node.

export type Role = 'admin' | 'staff';

/**
 * The key ties an entry to its page: the same string is looked up in the title and header-action
 * tables and compared in roleMayOpen.
 */
export interface NavItem {
  key: string;
  icon: string;
  label: string;
}

/**
 * This list is also the permission list for start pages: roleMayOpen searches it, so removing an
 * entry sends an administrator who asks for that page to the dashboard instead.
 */
export const ADMIN_NAV: NavItem[] = [
  { key: 'dashboard', icon: '▦', label: 'Dashboard' },
  { key: 'livetracking', icon: '📍', label: 'Live Tracking' },
  { key: 'employees', icon: '◎', label: 'Employees' },
  { key: 'attendance', icon: '◷', label: 'Attendance' },
  { key: 'salary', icon: '₹', label: 'Salary & Payroll' },
  { key: 'checkinrequests', icon: '✓', label: 'Check-in requests' },
  { key: 'leaves', icon: '○', label: 'Leave requests' },
  { key: 'shifts', icon: '↻', label: 'Shifts' },
  { key: 'reports', icon: '⇩', label: 'Reports' },
  { key: 'settings', icon: '⚙', label: 'Settings' },
  { key: 'profile', icon: '●', label: 'My account' },
];

/**
 * Serves as the start-page permission list for staff, and for an undefined or unknown role as
 * well.
 */
export const STAFF_NAV: NavItem[] = [
  { key: 'home', icon: '◉', label: 'Home' },
  { key: 'history', icon: '◷', label: 'History' },
  { key: 'salary', icon: '₹', label: 'My Salary' },
  { key: 'myrequests', icon: '✓', label: 'Check-in requests' },
  { key: 'myleave', icon: '○', label: 'Leave' },
  { key: 'profile', icon: '◎', label: 'Profile' },
];

/** "menu" is no page: it opens and closes the side panel. */
export const MENU_KEY = 'menu';

/**
 * The bottom bars are not consulted by roleMayOpen, so the "menu" entry here can never become a
 * start page.
 */
export const ADMIN_BOTTOM: NavItem[] = [
  { key: 'dashboard', icon: '▦', label: 'Dashboard' },
  { key: 'livetracking', icon: '📍', label: 'Tracking' },
  { key: 'attendance', icon: '◷', label: 'Attendance' },
  { key: 'salary', icon: '₹', label: 'Salary' },
  { key: MENU_KEY, icon: '☰', label: 'Menu' },
];

export const STAFF_BOTTOM: NavItem[] = [
  { key: 'home', icon: '◉', label: 'Home' },
  { key: 'history', icon: '◷', label: 'History' },
  { key: 'salary', icon: '₹', label: 'My Salary' },
  { key: 'myrequests', icon: '✓', label: 'Requests' },
  { key: 'profile', icon: '◎', label: 'Profile' },
];

/**
 * Anything but exactly "admin" gets the staff list, so a missing role falls to the narrower set of
 * pages.
 */
export const navFor = (role: string | undefined): NavItem[] => (role === 'admin' ? ADMIN_NAV : STAFF_NAV);
export const bottomNavFor = (role: string | undefined): NavItem[] =>
  role === 'admin' ? ADMIN_BOTTOM : STAFF_BOTTOM;

/**
 * Titles do not depend on the role: "salary" and "profile" stand in both navigation lists and read
 * the same for either.
 */
const TITLES: Record<string, [eyebrow: string, title: string]> = {
  dashboard: ['Live operations', 'Dashboard'],
  livetracking: ['Real-time GPS & Geofence', 'Live Staff Tracking'],
  employees: ['People', 'Employees'],
  attendance: ['Time records', 'Attendance register'],
  salary: ['Staff Compensation', 'Salary & Payroll'],
  checkinrequests: ['Approvals', 'Check-in requests'],
  myrequests: ['Requests', 'My check-in requests'],
  leaves: ['Approvals', 'Leave requests'],
  shifts: ['Roster', 'Shift management'],
  reports: ['Exports', 'Reports'],
  settings: ['Configuration', 'Settings'],
  home: ['Staff attendance', 'My attendance'],
  history: ['My records', 'Attendance history'],
  myleave: ['Requests', 'My leave'],
  profile: ['Account', 'My account'],
};

export function pageTitle(page: string): { eyebrow: string; title: string } {
  // The own-property check keeps inherited names such as "constructor" from passing as pages.
  const t = Object.hasOwn(TITLES, page) ? TITLES[page] : ['Overview', 'Dashboard'];
  return { eyebrow: t[0], title: t[1] };
}

/**
 * A plain string is the label for whichever role opens the page; an object holds one label per
 * role.
 */
const HEADER_ACTIONS: Record<string, string | Record<Role, string>> = {
  employees: 'Add employee',
  attendance: 'Reception attendance',
  salary: { admin: 'Export CSV', staff: 'Download Statement' },
  leaves: 'Add leave',
  myleave: 'Request leave',
  checkinrequests: 'Add request',
  myrequests: 'Request check-in',
};

/** The header action's label on this page for this role, or null when the page has none. */
export function headerActionLabel(page: string, role: string | undefined): string | null {
  if (!Object.hasOwn(HEADER_ACTIONS, page)) return null;
  const a = HEADER_ACTIONS[page];
  // For "salary", an undefined role gets "Download Statement", because whatever is not "admin"
  // reads the staff label.
  return typeof a === 'string' ? a : a[role === 'admin' ? 'admin' : 'staff'];
}

export function roleMayOpen(role: string | undefined, page: string): boolean {
  return navFor(role).some((n) => n.key === page);
}

/** The requested page, else the one last shown, when the role may open it; else its home page. */
export function startPage(role: string | undefined, restorePage: string, storedPage: string | null): string {
  // The first non-empty candidate settles it, and a refused one is not followed by the next. For
  // an admin, restore "nope" with stored "employees" gives "dashboard", not "employees".
  for (const candidate of [restorePage, storedPage ?? '']) {
    if (candidate) return roleMayOpen(role, candidate) ? candidate : homePage(role);
  }
  return homePage(role);
}

/**
 * Both results must stay in their role's navigation list, since startPage returns them without
 * checking.
 */
export const homePage = (role: string | undefined): string => (role === 'admin' ? 'dashboard' : 'home');
