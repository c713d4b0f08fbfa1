// The map library with its style sheet: imported only through leaflet-loader.ts, so that both
// arrive in one chunk of their own.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';

export default L;
