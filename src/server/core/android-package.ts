// Where the operator drops the Android package: the page serves it for download, the version
// endpoint reports its size.
import path from 'node:path';
import type { Config } from './config.js';

export const APK_FILE_NAME = 'vmh-attendance.apk';

export function apkPath(config: Config): string {
  return path.join(config.DATA_DIR, APK_FILE_NAME);
}
