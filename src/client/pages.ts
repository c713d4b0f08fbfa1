// The one table of pages. A screen plugs in by adding its entry here; the frame needs no change.
// A key without an entry shows the "Page not found" panel. This is the one module that imports
// every feature; the shell is handed the table at start-up.

import { attendanceRegisterPage } from './attendance/attendance-page.js';
import { openSelfieCheckIn } from './attendance/check-in.js';
import { adminDashboardPage } from './attendance/dashboard.js';
import { staffHomeModule } from './attendance/home.js';
import { staffHistoryPage } from './attendance/staff-history.js';
import { checkinRequestsPageModule } from './checkin-requests/checkin-requests.js';
import { myCheckinRequestsPageModule } from './checkin-requests/my-checkin-requests.js';
import { adminEmployeesPage } from './employees/employees.js';
import { leavesPageModule } from './leave/leave-requests.js';
import { myLeavePageModule } from './leave/my-leave.js';
import { salaryPageModule } from './payroll/salary-page.js';
import { profileModule } from './profile/profile.js';
import { reportsPageModule } from './reports/reports.js';
import { settingsPageModule } from './settings/settings-page.js';
import type { FeatureActions } from './shell/feature-actions.js';
import type { PageTable } from './shell/page-module.js';
import { shiftsPageModule } from './shifts/shifts.js';
import { installContinuousReporting } from './tracking/continuous-reporting.js';
import { liveTrackingModule } from './tracking/live-page.js';

export const pages: PageTable = {
  home: staffHomeModule,
  profile: profileModule,
  leaves: leavesPageModule,
  myleave: myLeavePageModule,
  checkinrequests: checkinRequestsPageModule,
  myrequests: myCheckinRequestsPageModule,
  shifts: shiftsPageModule,
  reports: reportsPageModule,
  dashboard: adminDashboardPage,
  employees: adminEmployeesPage,
  attendance: attendanceRegisterPage,
  history: staffHistoryPage,
  salary: salaryPageModule,
  settings: settingsPageModule,
  livetracking: liveTrackingModule,
};

/** What features start in each other without importing each other. */
export const actions: FeatureActions = { openSelfieCheckIn };

/** Work of the device that runs beside the pages from load on (location reports in the shell). */
export const deviceServices = { installContinuousReporting };
