// What the first visit downloads: the page, and the scripts and style sheets it names, as the
// server sends them compressed. Map code must not be among them.
import { buildApp } from '../src/server/app.js';
import { buildClient } from '../test/e2e/global-setup.js';
import { freshDb } from '../test/helpers/db.js';

// The build comes first, so the sizes belong to the current sources.
await buildClient();
const t = await freshDb('sqlite');
const app = await buildApp(t.config, { db: t.db, localMail: async () => true });

const fetchOne = async (url: string, encoding: string) => {
  // `rawPayload` holds the bytes before any decoding, so its length is the compressed size. `body`
  // is readable text only for the identity encoding. A status other than 200 throws, so a missing
  // asset cannot pass as a small one.
  const r = await app.inject({ url, headers: { 'accept-encoding': encoding } });
  if (r.statusCode !== 200) throw new Error(`${url}: status ${r.statusCode}`);
  return {
    bytes: r.rawPayload.length,
    encoding: String(r.headers['content-encoding'] ?? 'none'),
    body: r.body,
  };
};

try {
  const page = await fetchOne('/', 'identity');
  // Attributes may come in either order, hence two link patterns. Links with another rel, such as
  // an icon, are not counted.
  const assets = [
    ...page.body.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...page.body.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
    ...page.body.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:stylesheet|modulepreload)"/g),
  ].map((m) => m[1]);
  // The set drops an asset that the page names twice, for example as both preload and script.
  const urls = ['/', ...new Set(assets)];
  const rows: { url: string; raw: number; gzip: number; br: number }[] = [];
  let mapCode = false;
  for (const url of urls) {
    const raw = await fetchOne(url, 'identity');
    const gzip = await fetchOne(url, 'gzip');
    const br = await fetchOne(url, 'br');
    // class names every leaflet build carries
    if (/leaflet-(?:pane|container|tile)/.test(raw.body)) mapCode = true;
    rows.push({ url, raw: raw.bytes, gzip: gzip.bytes, br: br.bytes });
  }
  const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
  console.log('file'.padEnd(44), 'raw KB'.padStart(8), 'gzip KB'.padStart(8), 'br KB'.padStart(8));
  for (const r of rows) {
    console.log(
      r.url.padEnd(44),
      String(kb(r.raw)).padStart(8),
      String(kb(r.gzip)).padStart(8),
      String(kb(r.br)).padStart(8),
    );
  }
  // Adds up bytes and leaves rounding to `kb`, so the rounding errors of single files do not pile
  // up in the total.
  const sum = (k: 'raw' | 'gzip' | 'br') => rows.reduce((a, r) => a + r[k], 0);
  console.log(
    'total'.padEnd(44),
    String(kb(sum('raw'))).padStart(8),
    String(kb(sum('gzip'))).padStart(8),
    String(kb(sum('br'))).padStart(8),
  );
  console.log(`map code in the first load: ${mapCode ? 'YES' : 'no'}; budget 150 KB compressed (gzip)`);
  console.log(
    JSON.stringify({
      first_load_kb: kb(sum('gzip')),
      first_load_br_kb: kb(sum('br')),
      map_code_in_first_load: mapCode,
    }),
  );
} finally {
  // The app closes before the database it was given is dropped, also after a failed request.
  await app.close();
  await t.drop();
}
