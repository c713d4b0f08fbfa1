// Serves the built client: the page (with this deployment's values written into it), the hashed
// assets, and the Android package when the operator has dropped it into the data directory.
// Registered in its own scope so that compression applies to these routes only.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { APK_FILE_NAME, apkPath } from './core/android-package.js';
import type { Config } from './core/config.js';
import type { AppContext } from './core/context.js';
import { is_public_https_url } from './notify/whatsapp-address.js';
import { whatsapp_defaults } from './notify/whatsapp-settings.js';

export const CLIENT_DIR = fileURLToPath(new URL('../../dist/client', import.meta.url));

/** What the client needs to know about this deployment, without a build per deployment. */
export function clientDeployment(config: Config) {
  return {
    propertyName: config.PROPERTY_NAME,
    propertyCity: config.PROPERTY_CITY,
    propertyAddress: config.PROPERTY_ADDRESS,
    lat: config.PROPERTY_LAT,
    lng: config.PROPERTY_LNG,
    mapTileUrl: config.MAP_TILE_URL,
    mapTileAttribution: config.MAP_TILE_ATTRIBUTION,
    mapSearchUrl: config.MAP_SEARCH_URL,
    apkUrl: config.ANDROID_APK_URL,
    whatsappSender: config.WHATSAPP_SENDER_PHONE,
    whatsappAdminCopy: config.WHATSAPP_ADMIN_COPY_PHONE,
    whatsappGatewayUrl: config.WHATSAPP_VPS_GATEWAY_URL,
    whatsappMetaPhoneNumberId: config.WHATSAPP_META_PHONE_NUMBER_ID,
    whatsappMetaWabaId: config.WHATSAPP_META_WABA_ID,
    whatsappClickToChatUrl: config.WHATSAPP_CLICK_TO_CHAT_URL,
    whatsappGraphApiVersion: whatsapp_defaults(config).graph_api_version,
    appUrl: config.APP_URL,
    selfieLinksPublic: is_public_https_url(config.APP_URL),
    spreadsheetUrl: `https://docs.google.com/spreadsheets/d/${encodeURIComponent(config.GOOGLE_SPREADSHEET_ID)}/edit`,
    appVersion: config.APP_VERSION_NAME,
    appVersionCode: config.APP_VERSION_CODE,
    timeZone: config.APP_TIMEZONE,
  };
}

/** The text of the deployment block; "<" is escaped so no value can end the script. */
function deploymentJson(config: Config): string {
  return JSON.stringify(clientDeployment(config)).replace(/</g, '\\u003c');
}

/** The page with the deployment block before </head>. */
export function injectDeployment(page: string, config: Config): string {
  const block = `<script id="vm-config" type="application/json">${deploymentJson(config)}</script>`;
  return page.includes('</head>') ? page.replace('</head>', `${block}\n</head>`) : block + page;
}

/** The origin the map tiles come from, as a source expression ("{s}." subdomains as "*."). */
function tileSource(tileUrl: string): string | null {
  const m = /^(https?:)\/\/([^/]+)/i.exec(tileUrl);
  if (!m) return null;
  const host = m[2].replace(/^\{s\}\./, '*.');
  return /[{}]/.test(host) ? m[1] : `${m[1]}//${host}`;
}

/**
 * The page's Content-Security-Policy: scripts only from this origin (the deployment block, data
 * rather than code, is allowed by its hash all the same), images also from the map tile host and
 * as data or blob URLs (selfie previews, CSV downloads), inline styles because the templates and
 * the map library set style attributes, and never inside another site's frame.
 */
export function page_policy(config: Config): string {
  const hash = createHash('sha256').update(deploymentJson(config)).digest('base64');
  const tiles = tileSource(config.MAP_TILE_URL);
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${hash}'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The API answers JSON and files: nothing in them may run, and nobody may frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers of every answer: the API's policy (the page sets its own), no framing by other sites, the
 * origin only as referrer to other sites (the map tile servers require one), and camera and
 * position for this origin only.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // Set before anything is read, so that every answer carries them, refusals and errors too; the
  // page's handler replaces the policy with its own.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('Content-Security-Policy', API_POLICY);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header(
      'Permissions-Policy',
      'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()',
    );
    done();
  });
}

export async function registerWeb(app: FastifyInstance, ctx: AppContext, clientDir = CLIENT_DIR) {
  await app.register(async (scope) => {
    // The page, its assets and the package are for anyone: the sign-in happens on the page.
    scope.addHook('onRoute', (r) => {
      r.config = { ...r.config, access: 'public' };
    });
    await scope.register(compress, { global: true, threshold: 1024 });

    // File names under assets/ carry their content hash, so a cached copy never goes stale.
    await scope.register(fastifyStatic, {
      root: path.join(clientDir, 'assets'),
      prefix: '/assets/',
      index: false,
      decorateReply: false,
      immutable: true,
      maxAge: '365d',
    });

    const pagePolicy = page_policy(ctx.config);
    let page: { mtimeMs: number; html: string } | null = null;
    const sendPage = async (reply: FastifyReply) => {
      const file = path.join(clientDir, 'index.html');
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        return reply
          .code(503)
          .header('Content-Type', 'text/plain; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send('The web client is not built yet: run "npm run build".');
      }
      if (!page || page.mtimeMs !== stat.mtimeMs) {
        page = {
          mtimeMs: stat.mtimeMs,
          html: injectDeployment(await fs.promises.readFile(file, 'utf8'), ctx.config),
        };
      }
      // The page names the current asset hashes, so it must be revalidated on every load.
      return reply
        .header('Content-Security-Policy', pagePolicy)
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(page.html);
    };
    const GET = ['GET', 'HEAD'] as ('GET' | 'HEAD')[];
    scope.route({ method: GET, url: '/', handler: (_req, reply) => sendPage(reply) });
    scope.route({ method: GET, url: '/index.html', handler: (_req, reply) => sendPage(reply) });

    scope.route({
      method: GET,
      url: `/${APK_FILE_NAME}`,
      handler: async (_req, reply) => {
        const file = apkPath(ctx.config);
        let stat: fs.Stats;
        try {
          stat = await fs.promises.stat(file);
          if (!stat.isFile()) throw new Error('not a file');
        } catch {
          return reply.callNotFound();
        }
        return reply
          .header('Content-Type', 'application/vnd.android.package-archive')
          .header('Content-Length', String(stat.size))
          .header('Content-Disposition', 'attachment; filename="VMH-Attendance.apk"')
          .header('Cache-Control', 'no-cache')
          .send(fs.createReadStream(file));
      },
    });
  });
}
