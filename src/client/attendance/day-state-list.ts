// One account's days as chips: the state of each day of a period, including the days without a
// session (absent, on leave, weekly off, holiday), which the table of sessions cannot show.
import { html, type TemplateResult } from 'lit-html';
import { DayStates } from '../../common/day-states.js';
import { DAY_STATE_LABELS, type DayState } from '../../common/shift-day.js';
import { today } from '../shell/clock.js';
import { dateFmt } from '../shell/format.js';
import { dayLine, t, translated } from '../shell/i18n.js';
import { store } from '../shell/store.js';
import { tz } from './attendance-table.js';

const TONE: Record<DayState, string> = {
  present: 'ok',
  late: 'warn',
  half_day: 'warn',
  absent: 'bad',
  leave: 'plain',
  weekly_off: 'plain',
  holiday: 'plain',
  not_yet: 'plain',
};

export function dayStateBadge(state: DayState, lateMinutes?: number | null): TemplateResult {
  const late = state === 'late' && lateMinutes ? ` · ${lateMinutes} min` : '';
  return html`<span class="att-badge tone-${TONE[state]} day-state-${state}">${translated(DAY_STATE_LABELS[state])}${late}</span>`;
}

export function dayStateList(userId: number, days: readonly string[]): TemplateResult {
  const states = new DayStates(store.state, today, new Date(), tz());
  const entries = days.map((d) => ({ date: d, entry: states.entry(userId, d) })).filter((x) => x.entry);
  return html`<ul class="day-state-list" aria-label="Day by day">
    ${entries.map(
      ({ date, entry }) => html`<li data-day=${date}>
        <span>${dayLine(date, dateFmt(date))}</span>
        ${entry ? dayStateBadge(entry.state, entry.lateMinutes) : ''}
      </li>`,
    )}
  </ul>`;
}
