/*
 * Pins down the look-ups that decide where a user lands and which texts the header shows. The
 * start-page rows run through the role's navigation list, so changing a list can change their
 * outcome. The text cases cover unknown keys and labels that differ by role.
 */
import { describe, expect, it } from 'vitest';
import { headerActionLabel, pageTitle, startPage } from './nav.js';

describe('startPage', () => {
  it.each([
    ['staff', '', 'settings', 'home'], // a page the role may not open
    ['staff', '', 'history', 'history'],
    ['admin', '', 'settings', 'settings'],
    ['admin', '', 'home', 'dashboard'],
    ['admin', 'employees', 'settings', 'employees'],
    ['staff', '', null, 'home'],
    ['admin', '', '', 'dashboard'],
  ])('%s with restore %j and stored %j starts on %j', (role, restore, stored, expected) => {
    expect(startPage(role, restore, stored)).toBe(expected);
  });
});

describe('page texts', () => {
  it('names an unknown key "Overview" / "Dashboard"', () => {
    expect(pageTitle('nope')).toEqual({ eyebrow: 'Overview', title: 'Dashboard' });
    // Plain objects inherit "constructor", so a bare index into the title table would find a
    // function instead of falling back to the default pair.
    expect(pageTitle('constructor')).toEqual({ eyebrow: 'Overview', title: 'Dashboard' });
    expect(pageTitle('livetracking')).toEqual({
      eyebrow: 'Real-time GPS & Geofence',
      title: 'Live Staff Tracking',
    });
  });

  it.each([
    ['salary', 'admin', 'Export CSV'],
    ['salary', 'staff', 'Download Statement'],
    ['employees', 'admin', 'Add employee'],
    ['dashboard', 'admin', null],
  ])('header action of %s for %s is %j', (page, role, label) => {
    expect(headerActionLabel(page, role)).toBe(label);
  });
});
