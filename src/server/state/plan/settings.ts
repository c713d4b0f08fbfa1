// The settings of an administrator's document, by key.
import { SECRET_MASK, SECRET_SETTING_KEYS } from '../../../common/state-document.js';
import { badRequest } from '../../core/respond.js';
import { hasLoneSurrogate, LONE_SURROGATE_ERROR, sameSettingValue } from '../state-mapping.js';
import { settingRefusal } from '../state-setting-rules.js';
import type { PlanInput, Planner } from './planner.js';
import { UNREADABLE } from './received.js';

export function planSettings(p: Planner, input: PlanInput): void {
  const { stored, received, revision, settingRules } = input;
  const plan = p.plan;

  // Settings, by key. Keys the document leaves out stay: other endpoints own some of them.
  const settingByKey = new Map(stored.settings.map((s) => [s.setting_key, s]));
  for (const [key, value] of Object.entries(received.settings)) {
    if (key === '' || key.length > 80) throw badRequest(UNREADABLE);
    if (value === undefined) continue;
    if (SECRET_SETTING_KEYS.includes(key) && value === SECRET_MASK) continue;
    const prior = settingByKey.get(key);
    if (prior && sameSettingValue(prior.setting_value, value)) continue;
    // Only what changes is judged: a value stored before these rules may be sent back as it is.
    if (nestedDeeperThan(value, MAX_SETTING_DEPTH)) throw badRequest(UNREADABLE);
    if (hasLoneSurrogate(key) || someText(value, hasLoneSurrogate)) throw badRequest(LONE_SURROGATE_ERROR);
    const refusal = settingRefusal(key, value) ?? settingRules.refusal(key, value);
    if (refusal) throw badRequest(refusal);
    const json = JSON.stringify(value);
    if (!prior) plan.settings.inserts.push({ setting_key: key, setting_value: json, state_rev: revision });
    else p.update(plan.settings, `setting ${key}`, prior, { setting_value: json });
  }
}

/** Whether any text inside a setting value (or its keys) matches. */
function someText(value: unknown, test: (s: string) => boolean): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (test(v)) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (test(k)) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/** MariaDB's check of the settings column refuses JSON nested deeper than this; SQLite follows it. */
const MAX_SETTING_DEPTH = 31;

/** Whether `value` holds objects or arrays nested more than `max` deep; walked without recursion. */
function nestedDeeperThan(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const values: unknown[] = [value];
  const depths: number[] = [0];
  while (values.length > 0) {
    const v = values.pop();
    const depth = depths.pop() as number;
    if (depth >= max) return true;
    for (const child of Object.values(v as object)) {
      if (child === null || typeof child !== 'object') continue;
      values.push(child);
      depths.push(depth + 1);
    }
  }
  return false;
}
