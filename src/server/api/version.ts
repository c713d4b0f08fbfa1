// api/version.php: which Android package is current, answered from configuration so that an
// operator publishes a release by dropping the package in and setting the version variables.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { VersionAnswer } from '../../common/api/app-version.js';
import { routeOf } from '../../common/api/endpoints.js';
import { apkPath } from '../core/android-package.js';
import type { Config } from '../core/config.js';
import type { AppContext } from '../core/context.js';
import { json_response } from '../core/respond.js';
import { refuseOtherMethods } from '../core/routing.js';

/** Release notes are configured as one text, one note per line or separated by "|". */
export function releaseNotes(text: string): string[] {
  return text
    .split(/\r?\n|\|/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export async function versionAnswer(config: Config): Promise<VersionAnswer> {
  const answer: VersionAnswer = {
    ok: true,
    success: true,
    version: config.APP_VERSION_NAME,
    version_code: config.APP_VERSION_CODE,
    apk_url: config.ANDROID_APK_URL,
    release_notes: releaseNotes(config.APP_RELEASE_NOTES),
    minimum_supported_version_code: config.APP_MIN_VERSION_CODE,
  };
  try {
    const stat = await fs.promises.stat(apkPath(config));
    if (stat.isFile()) answer.apk_size_mb = Math.round((stat.size / 1048576) * 10) / 10;
  } catch {
    // no package in the data directory: the client assumes its usual size
  }
  return answer;
}

const URL_ = routeOf('version');

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: URL_,
    config: { access: 'public' },
    handler: async (_req, reply) => json_response(reply, await versionAnswer(ctx.config)),
  });
  refuseOtherMethods(app, URL_, 'public');
}
