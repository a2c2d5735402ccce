import { basename, dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { DownloadCompleteItemsProvider } from '../downloads/download_complete_items_provider.js';
import { serveUntrusted, typeOfName } from './untrusted_content.js';

/**
 * "/files/:id" opens a finished download in the browser (with ranges, so a video can seek). Only
 * files the completed list names are served, whatever the address asks for, and never as a document
 * of the app: the type comes from a short list of safe ones, anything else is an attachment.
 */
export async function registerFilesRoute(app: FastifyInstance, downloadsDir: string, completed: DownloadCompleteItemsProvider): Promise<void> {
  await app.register(fastifyStatic, { root: downloadsDir, serve: false });
  app.get<{ Params: { id: string } }>('/files/:id', (request, reply) => {
    const item = completed.items.find((candidate) => candidate.id === request.params.id);
    if (!item) return reply.code(404).type('text/plain; charset=utf-8').send('No finished download has this id');
    serveUntrusted(reply, typeOfName(item.name), item.name);
    return reply.sendFile(basename(item.filePath), dirname(item.filePath), { dotfiles: 'allow', contentType: false });
  });
}
