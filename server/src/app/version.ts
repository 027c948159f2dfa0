// The version service: announces the newest web build; the app compares it with its own.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { baseUrlOf } from './context.js';
import { ok } from '../http/envelope.js';

/** 1.0.9 → 109: major × 100 + minor × 10 + patch, the build number the app compares. */
export function versionCode(version: string): number {
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 100 + minor * 10 + patch;
}

export async function versionRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post('/v2/version/upgrade', async (request) => {
    const version = ctx.settings.appVersion;
    return ok({
      version,
      version_code: versionCode(version),
      title: `ZelvoraPLUS ${version}`,
      content: '优化使用体验，修复已知问题。',
      url: `${baseUrlOf(request)}/`,
      force_update: 0,
    });
  });
}
