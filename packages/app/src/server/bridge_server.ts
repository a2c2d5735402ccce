import { fastifyTRPCPlugin, type FastifyTRPCPluginOptions } from '@trpc/server/adapters/fastify';
import Fastify from 'fastify';
import { log } from '../core/log.js';
import { BridgeAccess } from './access.js';
import { LifecycleRelay, type LifecycleHandler } from './lifecycle_relay.js';
import { LinksInbox } from './links_inbox.js';
import { registerFilesRoute } from './files_route.js';
import { DriveFileReach } from './drive_file_access.js';
import { registerMediaRoute } from './media_route.js';
import { registerReplyCompression } from './reply_compression.js';
import { openConfirmPage, registerOpenRoute } from './open_route.js';
import { downloadLists } from './download_lists.js';
import { QueueWatch } from './queue_watch.js';
import { appRouter, type AppRouter } from './router.js';
import { registerThumbnailRoute } from './thumbnail_route.js';
import { DEFAULT_SCREENS_DIR, isPublicScreenFile, registerScreens } from './screens.js';
import { LAZY_SCHEMA_COMPILERS } from './schema_compilers.js';
import { registerSecurity } from './security.js';
import { removeServerAddress, writeServerAddress } from './server_address.js';
import { SessionState } from './session_state.js';
import type { AppRoot, BridgeContext } from './trpc.js';

export interface BridgeOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Where the access token and the address record live. */
  dataDir: string;
  /** Where finished downloads are, for "/files/:id". */
  downloadsDir: string;
  /** Where the changes of the app's lifecycle go. */
  onLifecycle: LifecycleHandler;
  screensDir?: string;
}

export interface BridgeServer {
  /** The base address, such as "http://127.0.0.1:8080". */
  readonly url: string;
  /** A new address to open, carrying a one-time code for the access token. */
  startLink(): string;
  readonly lifecycle: LifecycleRelay;
  readonly links: LinksInbox;
  /** What every procedure reaches; `appRouter.createCaller(context)` calls procedures without HTTP. */
  readonly context: BridgeContext;
  /** Reports the shutdown to the lifecycle, then stops serving. */
  close(): Promise<void>;
}

/** The address people type: a wildcard bind is reached on loopback, an IPv6 literal in brackets. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the HTTP server of the screens, the API and the media, guarded by the access token. */
export async function startBridge(root: AppRoot, options: BridgeOptions): Promise<BridgeServer> {
  const access = await BridgeAccess.open(options.dataDir);
  let url = '';
  const lifecycle = new LifecycleRelay(options.onLifecycle);
  const links = new LinksInbox();
  const push = root.push;
  push.messaging.useForeground(() => lifecycle.foreground);
  const queueWatch = new QueueWatch(root.queue);
  const context: BridgeContext = {
    root,
    links,
    lifecycle,
    push,
    session: new SessionState(root.auth),
    queueWatch,
    lists: downloadLists(queueWatch, root.completed),
    access: { startLink: () => access.startLink(url), rotate: () => access.rotate() },
  };

  const app = Fastify({
    forceCloseConnections: true,
    logger: false,
    // A batch of calls names them all in one path segment ("a.view,b.view,..."): past Fastify's
    // 100 characters no route matched and the whole batch answered 404.
    routerOptions: { maxParamLength: 5000 },
    schemaController: LAZY_SCHEMA_COMPILERS,
    // Fastify's own answers to an unreadable, overlong or unknown address echo it back; these are short.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.statusCode === 414;
      reply.raw
        .writeHead(tooLong ? 414 : 400, { 'content-type': 'text/plain; charset=utf-8' })
        .end(tooLong ? 'The address is too long' : 'The address cannot be read');
    },
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));
  registerSecurity(app, { access, bindHost: options.host, publicPages: { '/open': openConfirmPage }, isPublicFile: isPublicScreenFile });
  registerReplyCompression(app, '/trpc');
  await app.register(fastifyTRPCPlugin, {
    prefix: '/trpc',
    trpcOptions: {
      router: appRouter,
      createContext: () => context,
      onError: ({ path, error }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') log(`Bridge call ${path ?? '?'} failed: ${error.message}`);
      },
    },
  } satisfies FastifyTRPCPluginOptions<AppRouter>);
  registerOpenRoute(app, links);
  const reach = new DriveFileReach(root.auth, root.addresses);
  registerMediaRoute(app, reach);
  registerThumbnailRoute(app, reach);
  await registerFilesRoute(app, options.downloadsDir, root.completed);
  await registerScreens(app, options.screensDir ?? DEFAULT_SCREENS_DIR, context);

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  url = `http://${reachableHost(options.host)}:${port}`;
  await writeServerAddress(options.dataDir, { url, pid: process.pid });
  log(`Bridge listening on ${url}`);

  return {
    url,
    startLink: () => access.startLink(url),
    lifecycle,
    links,
    context,
    close: async () => {
      await lifecycle.shutdown();
      await app.close();
      await removeServerAddress(options.dataDir, process.pid);
    },
  };
}
