// Serves the built client: the page (with this deployment's values written into it), the hashed
// assets, and the Android package when the operator has dropped it into the data directory.
// Registered in its own scope so that compression applies to these routes only.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './core/config.js';
import type { AppContext } from './core/context.js';

export const CLIENT_DIR = fileURLToPath(new URL('../../dist/client', import.meta.url));
export const APK_FILE_NAME = 'vmh-attendance.apk';

/** What the client needs to know about this deployment, without a build per deployment. */
export function clientDeployment(config: Config) {
  return {
    propertyName: config.PROPERTY_NAME,
    propertyCity: config.PROPERTY_CITY,
    propertyAddress: config.PROPERTY_ADDRESS,
    lat: config.PROPERTY_LAT,
    lng: config.PROPERTY_LNG,
    mapTileUrl: config.MAP_TILE_URL,
    apkUrl: config.ANDROID_APK_URL,
    whatsappSender: config.WHATSAPP_SENDER_PHONE,
    appVersion: config.APP_VERSION_NAME,
    appVersionCode: config.APP_VERSION_CODE,
    timeZone: config.APP_TIMEZONE,
  };
}

/** The page with the deployment block before </head>; "<" is escaped so no value can end the script. */
export function injectDeployment(page: string, config: Config): string {
  const json = JSON.stringify(clientDeployment(config)).replace(/</g, '\\u003c');
  const block = `<script id="vm-config" type="application/json">${json}</script>`;
  return page.includes('</head>') ? page.replace('</head>', `${block}\n</head>`) : block + page;
}

export function apkPath(config: Config): string {
  return path.join(config.DATA_DIR, APK_FILE_NAME);
}

export async function registerWeb(app: FastifyInstance, ctx: AppContext, clientDir = CLIENT_DIR) {
  await app.register(async (scope) => {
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
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(page.html);
    };
    scope.get('/', (_req, reply) => sendPage(reply));
    scope.get('/index.html', (_req, reply) => sendPage(reply));

    scope.get(`/${APK_FILE_NAME}`, async (_req, reply) => {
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
    });
  });
}
