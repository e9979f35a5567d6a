import type { FastifyInstance } from 'fastify';

import { BadRequest } from '../input';
import type { ServerContext } from '../server_context';

interface VersionQuery {
  platform?: string;
}

export function metaRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  app.get('/health', async (_request, reply) => {
    if (!(await store.canWrite())) return reply.code(503).send({ success: false, message: 'The database cannot be written' });
    return { success: true, status: 'ok' };
  });

  app.get<{ Querystring: VersionQuery }>('/app-version', async (request) => {
    const { platform } = request.query;
    if (typeof platform !== 'string' || !/^[a-z]{1,20}$/.test(platform)) throw new BadRequest('platform is missing');
    const version = await store.appVersions.latestAppVersion(platform);
    if (!version) return { status: 'none', message: `No version has been published for ${platform}`, data: null };
    return {
      status: 'ok',
      data: {
        latest_build: version.latestBuild,
        latest_version: version.latestVersion,
        min_required_build: version.minRequiredBuild,
        force_update: version.forceUpdate,
        download_url: version.downloadUrl,
        title: version.title,
        release_notes: version.releaseNotes,
        ...(version.apkSizeMb !== null && { apk_size_mb: version.apkSizeMb }),
        published_at: version.publishedAt,
      },
    };
  });
}
