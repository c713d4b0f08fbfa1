// The map service's search link for a position, the same on the server's live list and in the
// client's cards, popups and diagnostics.

/**
 * A coordinate in plain decimal form. Numbers below a millionth print in exponent form
 * ("5e-7"), which the map service does not read as a position: a phone a few centimetres from
 * the equator or the prime meridian reports such values.
 */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

/** The search path and query for a position, to follow the service's address. */
export const mapSearchPath = (lat: number, lng: number): string =>
  `/maps/search/?api=1&query=${plainDecimal(lat)},${plainDecimal(lng)}`;
