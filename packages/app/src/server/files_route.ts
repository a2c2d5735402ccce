import { basename, dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { DownloadCompleteItemsProvider } from '../downloads/download_complete_items_provider.js';

/**
 * "/files/:id" opens a finished download in the browser (with ranges, so a video can seek). Only
 * files the completed list names are served, whatever the address asks for.
 */
export async function registerFilesRoute(app: FastifyInstance, downloadsDir: string, completed: DownloadCompleteItemsProvider): Promise<void> {
  await app.register(fastifyStatic, { root: downloadsDir, serve: false });
  app.get<{ Params: { id: string } }>('/files/:id', (request, reply) => {
    const item = completed.items.find((candidate) => candidate.id === request.params.id);
    if (!item) return reply.code(404).type('text/plain; charset=utf-8').send('No finished download has this id');
    reply.header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(item.name)}`);
    return reply.sendFile(basename(item.filePath), dirname(item.filePath), { dotfiles: 'allow' });
  });
}
