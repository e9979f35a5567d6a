/*
 * Answers whether the database can be written and which app build is the latest for a platform.
 * Neither route reads a token, so both work before sign-in.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { schemaErrors } from '../schemas/messages';
import { AppVersionQuery } from '../schemas/meta';
import type { ServerContext } from '../server_context';

export function metaRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  app.get('/health', async (_request, reply) => {
    // A failed write check alone makes the answer 503, even if the store could still be read.
    if (!(await store.canWrite())) return reply.code(503).send({ success: false, message: 'The database cannot be written' });
    return { success: true, status: 'ok' };
  });

  // The schema takes 1 to 20 lowercase letters, so "Android" is refused before the handler runs.
  const versionSchema = { schema: { querystring: AppVersionQuery }, schemaErrorFormatter: schemaErrors(AppVersionQuery) };
  app.withTypeProvider<TypeBoxTypeProvider>().get('/app-version', versionSchema, async (request) => {
    const { platform } = request.query;
    const version = await store.appVersions.latestAppVersion(platform);
    // Having no version is not an error status: callers must read status or the null data.
    if (!version) return { status: 'none', message: `No version has been published for ${platform}`, data: null };
    // Spreading false adds no key, so a null size leaves apk_size_mb out.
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
