/*
 * Checks `locationSettings` as a plain function: each case changes a few fields of one valid form
 * and expects either the settings or a single error.
 */
import { expect, it } from 'vitest';
import { LOCATION_ERRORS, type LocationFields, locationSettings } from './location-rules.js';

const form = (over: Partial<LocationFields> = {}): LocationFields => ({
  hotel: 'Dunmarrow Inn by Velmora',
  address: 'Lake Road',
  lat: '24.5854',
  lng: '73.6826',
  radius: '100',
  accuracy: '150',
  accuracy_credit: '',
  refuse_flagged_checkins: false,
  ...over,
});

// The blank credit field comes out as 30, the default, while radius and accuracy turn from text
// into numbers.
it('stores a latitude typed with blanks and a decimal comma as the number with a point', () => {
  expect(locationSettings(form({ lat: ' 12,3456 ', radius: '20', accuracy: '500' }))).toEqual({
    settings: { ...form(), lat: '12.3456', radius: 20, accuracy: 500, accuracy_credit: 30 },
  });
});

// The first case breaks two fields and expects the latitude's message, because the checks stop at
// the first refusal.
it.each([
  [{ lat: '91', radius: '5' }, LOCATION_ERRORS.lat],
  [{ lat: '' }, LOCATION_ERRORS.lat],
  [{ lng: '-180.5' }, LOCATION_ERRORS.lng],
  [{ radius: '19' }, LOCATION_ERRORS.radius],
  [{ radius: '1001' }, LOCATION_ERRORS.radius],
  [{ radius: '' }, LOCATION_ERRORS.radius],
  [{ accuracy: '501' }, LOCATION_ERRORS.accuracy],
  [{ accuracy: '19' }, LOCATION_ERRORS.accuracy],
  [{ accuracy_credit: '-1' }, LOCATION_ERRORS.accuracy_credit],
])('refuses %j', (over, error) => {
  expect(locationSettings(form(over))).toEqual({ error });
});

// Both ends of the range are inclusive; 19 and 1001 are refused above.
it('accepts the limits of the radius', () => {
  for (const radius of ['20', '1000']) expect(locationSettings(form({ radius }))).toHaveProperty('settings');
});
