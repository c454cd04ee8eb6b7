import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pipeline, Transform, type TransformCallback } from 'node:stream';
import type { Services } from './context.ts';
import { signedIn } from './jsonrpc.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Largest body this route reads from a caller without a live session; the server's anonymous limit when absent. */
    anonymousBodyLimit?: number;
  }
}

const tooLarge = () => Object.assign(new Error('Request body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/** Passes a body on until it grows past `limit`, then fails the read with a 413: nothing more is buffered. */
class Capped extends Transform {
  private received = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    if (this.received > this.limit) done(tooLarge());
    else done(null, chunk);
  }
}

// Fastify reads no body of these.
const hasBody = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD';

/**
 * Every body is bounded while it arrives, before anything parses it: a caller with a live session by the
 * route's limit (Fastify's `bodyLimit`), any other by the route's anonymous limit, small unless the route
 * authenticates each call itself (the external API).
 */
export function boundBodies(app: FastifyInstance, services: Services): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request) || signedIn(request, services)) return payload;
    const limit = Math.min(request.routeOptions.bodyLimit ?? services.settings.bodyLimit, request.routeOptions.config.anonymousBodyLimit ?? services.settings.anonymousBodyLimit);
    if (Number(request.headers['content-length']) > limit) throw tooLarge();
    // A client that goes away mid-body fails the read too.
    return pipeline(payload, new Capped(limit), () => {});
  });
}
