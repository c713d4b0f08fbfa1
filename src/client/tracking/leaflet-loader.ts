// Leaflet and its style sheet load with the first map (live tracking, route viewer) as a chunk of
// their own, so the first page load stays as small as before. Tiles come from the configured
// address; a hotel without internet access points it at the server's neutral tile.
import type * as Leaflet from 'leaflet';
import { deployment } from '../shell/deployment.js';

export type L = typeof Leaflet;

const loader: { loading: Promise<L | null> | null } = { loading: null };

/** The map library, or null when it cannot be loaded (the screens keep their placeholders). */
export function loadLeaflet(): Promise<L | null> {
  loader.loading ??= import('./leaflet-bundle.js')
    .then((m) => m.default)
    .catch((err) => {
      console.error('map library could not be loaded', err);
      loader.loading = null;
      return null;
    });
  return loader.loading;
}

export function addTiles(L: L, map: Leaflet.Map): void {
  const d = deployment();
  L.tileLayer(d.mapTileUrl, { maxZoom: 19, attribution: d.mapTileAttribution }).addTo(map);
}

export const GEOFENCE_STYLE = {
  color: '#059669',
  weight: 2,
  dashArray: '5, 5',
  fillColor: '#10b981',
  fillOpacity: 0.15,
};
