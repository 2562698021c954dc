/*
 * Stops a request before its route runs when its trimmed version compares below
 * settings.minAppVersion, by throwing an ApiError that repeats its message inside the detail.
 */
import type { MiddlewareHandler } from 'hono';
import { compareVersions } from '../domain/rules.ts';
import type { Settings } from '../settings.ts';
import { ApiError } from './api-error.ts';

/** The forced-upgrade gate: an older "X-App-Version" gets 426 with the UpgradeInfo in "detail". */
export function versionGate(settings: Settings): MiddlewareHandler {
  return async (c, next) => {
    const v = c.req.header('X-App-Version');
    // A missing or blank header passes, and so does a comparison of 0, the minimum version itself.
    if (v !== undefined && v.trim() !== '' && compareVersions(v.trim(), settings.minAppVersion) < 0) {
      const message = `当前版本 ${v.trim()} 已停止服务，请升级到 ${settings.latestAppVersion} 或更新版本`;
      throw new ApiError(426, 426, message, {
        message,
        min_supported: settings.minAppVersion,
        latest: settings.latestAppVersion,
        notes: '修复了若干问题，提升了同步速度。',
      });
    }
    await next();
  };
}
