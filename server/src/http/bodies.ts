import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from './context.ts';
import { contentType, JSON_TYPES, signedIn } from './jsonrpc.ts';
import { JsonNesting, nestedTooDeeply } from './nesting.ts';
import { sessionExpired } from './errors.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Largest body this route reads from a caller without a live session; the server's anonymous limit when absent. */
    anonymousBodyLimit?: number;
    /** The route answers only a live session: a larger body without one is answered "Odoo Session Expired", as the route would. */
    sessionRequired?: boolean;
  }
}

const tooLarge = () => Object.assign(new Error('Request body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/**
 * The largest body a request may send, the route's with a live session, else the route's anonymous one;
 * and what a larger one is answered.
 */
function limitOf(request: FastifyRequest, services: Services): { limit: number; refusal: () => Error } {
  const { bodyLimit, config } = request.routeOptions;
  const routeLimit = bodyLimit ?? services.settings.bodyLimit;
  if (signedIn(request, services)) return { limit: routeLimit, refusal: tooLarge };
  return {
    limit: Math.min(routeLimit, config.anonymousBodyLimit ?? services.settings.anonymousBodyLimit),
    // A client whose session ended meanwhile (a photo upload) must learn that, not that its photo is too large.
    refusal: config.sessionRequired ? sessionExpired : tooLarge,
  };
}

/**
 * Every body is read here, bounded as it arrives and before anything parses it: a caller with a live
 * session by the route's limit (`bodyLimit`), any other by the route's anonymous limit, small unless the
 * route authenticates each call itself (the external API); a JSON body also by its nesting. A refused body
 * is not read further. Routes get the bytes and parse them themselves, so that JSON routes answer Odoo's
 * own errors for bad JSON.
 */
export function boundBodies(app: FastifyInstance, services: Services): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => {
    const { limit, refusal } = limitOf(request, services);
    if (Number(request.headers['content-length']) > limit) return done(refusal(), undefined);
    const nesting = JSON_TYPES.includes(contentType(request)) ? new JsonNesting() : null;
    const chunks: Buffer[] = [];
    let received = 0;
    const finish = (err: Error | null) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (err) {
        payload.pause();
        done(err, undefined);
      } else {
        done(null, Buffer.concat(chunks, received));
      }
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) finish(refusal());
      else if (nesting && !nesting.feed(chunk)) finish(nestedTooDeeply());
      else chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    // The client went away mid-body.
    const onError = (err: Error) => finish(Object.assign(err, { statusCode: 400 }));
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}
