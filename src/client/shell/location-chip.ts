// The geofence chip in the page header: hidden until the first answer to a location report, then
// the phone's distance from the hotel centre, green inside and red outside.

import { isAdmin } from '../../common/roles.js';
import { navigate } from './frame.js';
import { store } from './store.js';
import { toast } from './ui.js';

/**
 * Stays null until a report finds the chip on the page; a click then repeats the last report from
 * here.
 */
const chipState: { last: { distance: number; inside: boolean; radius: number } | null } = { last: null };

export function locationChipText(distanceM: number, isInside: boolean): string {
  return isInside ? `🟢 Inside Geofence (${distanceM}m)` : `🔴 Outside Geofence (${distanceM}m)`;
}

/**
 * A radius of null or 0 is worded as 100m, and only the outside text mentions it.
 */
export function locationChipToast(distanceM: number, isInside: boolean, hotelRadius: number | null): string {
  return isInside
    ? `You are inside hotel geofence (${distanceM}m)`
    : `You are ${distanceM}m outside hotel geofence (Radius: ${hotelRadius || 100}m)`;
}

/**
 * An administrator is taken to the live tracking page; anyone else gets the last report as a
 * toast.
 */
function onClick(): void {
  if (isAdmin(store.session)) {
    navigate('livetracking');
    return;
  }
  if (chipState.last)
    toast(locationChipToast(chipState.last.distance, chipState.last.inside, chipState.last.radius));
}

/** `updateHeaderLocationPill` */
export function updateHeaderLocationPill(
  distanceM: number,
  isInside: boolean,
  hotelRadius: number | null,
): void {
  const chip = document.getElementById('locationChip');
  if (!chip) return;
  chipState.last = { distance: distanceM, inside: isInside, radius: hotelRadius || 100 };
  chip.hidden = false;
  chip.textContent = locationChipText(distanceM, isInside);
  chip.classList.toggle('chip-inside', isInside);
  chip.classList.toggle('chip-outside', !isInside);
  chip.setAttribute('role', 'button');
  chip.tabIndex = 0;
  // Set as a property, not with `addEventListener`: this runs on every report, and an added
  // listener could pile up where an assignment replaces the last one.
  chip.onclick = onClick;
  chip.onkeydown = (e) => {
    if (e.key === 'Enter' || e.key === ' ') onClick();
  };
}
