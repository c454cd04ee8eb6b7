import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { existsSync } from 'node:fs';
import type { Services } from './context.ts';
import { sessionRoutes } from '../routes/session.ts';
import { datasetRoutes } from '../routes/dataset.ts';
import { fileRoutes } from '../routes/files.ts';
import { mobileRoutes } from '../routes/mobile.ts';
import { specialRoutes } from '../routes/special.ts';
import { geoRoutes } from '../routes/geo.ts';
import { externalRoutes } from '../routes/external.ts';
import { maintenanceRoutes } from '../routes/maintenance.ts';
// Named model methods register themselves when their module loads.
import '../rescue/methods.ts';
import { liftRoutes } from '../routes/lifts.ts';
import { bindService } from '../bind/service.ts';
import { signedInWorker } from '../bind/signedInWorker.ts';
import { baseUrl } from '../settings.ts';
import { boundBodies } from './bodies.ts';
import { OdooError } from '../orm/errors.ts';
import { requestLang, rpcReply } from './jsonrpc.ts';

export type RouteModule = (app: FastifyInstance, services: Services) => void;

/**
 * What the app's page may load and run: its own files, the SQLite wasm (compiled in its worker),
 * photos as data and blob URLs, map tiles over https. No framing: a tap cannot be stolen by an overlay.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "media-src 'self' blob: mediastream:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Every product area adds its routes here. */
export const ROUTE_MODULES: RouteModule[] = [sessionRoutes, datasetRoutes, fileRoutes, mobileRoutes, specialRoutes, geoRoutes, maintenanceRoutes, liftRoutes, externalRoutes];

export async function buildApp(services: Services, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    bodyLimit: services.settings.bodyLimit,
  });
  boundBodies(app, services);
  app.setErrorHandler((err: { statusCode?: number; message: string }, request, reply) => {
    // A refused body is not read further: the connection closes after the refusal.
    if (err instanceof OdooError || err.statusCode === 413) reply.header('connection', 'close');
    // A body refused as it arrived (its nesting) gets the JSON-RPC error of the route it was sent to.
    if (err instanceof OdooError) return rpcReply(reply, null, { error: err }, requestLang(request, undefined));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error(err);
    const text = status === 413 ? 'Request Entity Too Large' : status >= 500 ? 'Internal Server Error' : err.message;
    return reply.code(status).type('text/plain; charset=utf-8').send(text);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/html; charset=utf-8').send('<h1>Not Found</h1><p>The requested URL was not found on the server.</p>'),
  );

  // Phones on a weak signal: the app's files and the larger JSON replies travel compressed. A reply of up to 32 kB (a
  // list's page is 5) is compressed at once, a tenth of a millisecond, rather than through the thread pool and back.
  await app.register(fastifyCompress, { global: true, threshold: 1024, syncThreshold: 32 << 10, encodings: ['br', 'gzip', 'deflate'] });
  for (const register of ROUTE_MODULES) register(app, services);
  const bind = services.bind;
  if (bind) {
    // The binding host of the demo deployments: an app of its own under its prefix, with its own data.
    await app.register(async (host) => bindService(host, {
      store: bind, publicUrl: () => `${baseUrl(services.settings)}/bind`, origins: services.settings.bindOrigins, writer: signedInWorker(services),
    }), { prefix: '/bind' });
  }

  const appDir = services.settings.appDir;
  if (existsSync(appDir)) {
    // The build's files come with their compressed copies (`.br`, `.gz`), sent as they are where the browser takes them
    // (the page's own copies are looked for only with the index given as a list).
    await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'], cacheControl: false, preCompressed: true,
      setHeaders: (res, sent) => {
        const path = sent.replace(/\.(br|gz)$/, '');
        // Hashed assets never change; the page itself must always be revalidated.
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('vary', 'accept-encoding');
        if (path.endsWith('.html')) {
          res.setHeader('content-security-policy', APP_PAGE_POLICY);
          res.setHeader('x-frame-options', 'DENY');
        }
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      // The server's own paths are nobody's business: the console says where it looked.
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built: run "npm run build".'),
    );
  }
  return app;
}
