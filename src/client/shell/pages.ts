// The one table of pages. A screen plugs in by adding its entry here; the frame needs no change.
// A key without an entry shows the "Page not found" panel.
import type { TemplateResult } from 'lit-html';
import { attendanceRegisterPage } from '../admin/attendance-page.js';
import { checkinRequestsPageModule } from '../admin/checkin-requests.js';
import { adminDashboardPage } from '../admin/dashboard.js';
import { adminEmployeesPage } from '../admin/employees.js';
import { leavesPageModule } from '../admin/leave-requests.js';
import { reportsPageModule } from '../admin/reports.js';
import { shiftsPageModule } from '../admin/shifts.js';
import { staffHistoryPage } from '../admin/staff-history.js';
import { staffHomeModule } from '../staff/home.js';
import { myLeavePageModule } from '../staff/leave.js';
import { myCheckinRequestsPageModule } from '../staff/my-checkin-requests.js';
import { profileModule } from '../staff/profile.js';

export interface PageModule {
  /** The page's content; placed into a fresh container on every visit. */
  render(): TemplateResult;
  /** Runs after the content is placed (listeners, timers, maps). */
  bind?(root: HTMLElement): void;
  /** What the header action does on this page; its label comes from the frame's table. */
  headerAction?(): void;
}

export const pages: Partial<Record<string, PageModule>> = {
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
};
