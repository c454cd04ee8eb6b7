import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform, type TransformCallback } from 'node:stream';
import type { Services } from './context.ts';
import { contentType, JSON_TYPES, signedIn } from './jsonrpc.ts';
import { JsonNesting, nestedTooDeeply } from './nesting.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Largest body this route reads from a caller without a live session; the server's anonymous limit when absent. */
    anonymousBodyLimit?: number;
  }
}

export const tooLarge = () => Object.assign(new Error('Request body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/** Passes a body on until it grows past `limit` or, for JSON, nests too deeply; then fails the read: nothing more is buffered. */
class Bounded extends Transform {
  private received = 0;

  constructor(
    private readonly limit: number,
    private readonly nesting: JsonNesting | null,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    if (this.received > this.limit) done(tooLarge());
    else if (this.nesting && !this.nesting.feed(chunk)) done(nestedTooDeeply());
    else done(null, chunk);
  }
}

// Fastify reads no body of these.
const hasBody = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD';

/**
 * Every body is bounded while it arrives, before anything parses it: a caller with a live session by the
 * route's limit (Fastify's `bodyLimit`), any other by the route's anonymous limit, small unless the route
 * authenticates each call itself (the external API); a JSON body also by its nesting.
 */
export function boundBodies(app: FastifyInstance, services: Services): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request)) return payload;
    const routeLimit = request.routeOptions.bodyLimit ?? services.settings.bodyLimit;
    const limit = signedIn(request, services)
      ? routeLimit
      : Math.min(routeLimit, request.routeOptions.config.anonymousBodyLimit ?? services.settings.anonymousBodyLimit);
    if (Number(request.headers['content-length']) > limit) throw tooLarge();
    const bounded = new Bounded(limit, JSON_TYPES.includes(contentType(request)) ? new JsonNesting() : null);
    // Not pipeline(): a refused body must leave the connection up for the refusal, which then closes it.
    payload.on('error', (err) => bounded.destroy(err));
    return payload.pipe(bounded);
  });
}
