import type { FastifyInstance } from 'fastify';
import { jsonRoute } from '../http/jsonrpc.ts';
import type { Services, UserRouteContext } from '../http/context.ts';
import type { Env } from '../orm/env.ts';
import { Refusal } from '../steps/refusal.ts';
import { StepFiles } from './visitFiles.ts';

/** A step's request: the route's context, the caller's view of the records, and the files the step stores. */
export interface StepRequest extends UserRouteContext {
  env: Env;
  files: StepFiles;
}

/** How a route's replies look, refusals and its own failures alike. */
export type Answer = (code: number, message: string, extra: Record<string, unknown>) => unknown;

/** The visit's and the lift's replies: `{ code, message: { message, ... } }`. */
export const codeAnswer: Answer = (code, message, extra) => ({ code, message: { message, ...extra } });

const FAILED = 500;

/**
 * A product step's route: the step runs in one transaction as its caller, a refusal becomes the reply the app shows
 * with the route's code, and the files it stored go again when it is refused or fails.
 */
export function stepRoute(
  app: FastifyInstance,
  services: Services,
  paths: string | string[],
  step: (req: StepRequest) => unknown,
  answer: Answer = codeAnswer,
  options: { bare?: boolean } = {},
): void {
  for (const path of [paths].flat()) {
    jsonRoute(app, services, path, 'user', (ctx) => {
      const files = new StepFiles(ctx.caller);
      const env = ctx.caller.orm.env(ctx.caller.actor);
      try {
        return env.transaction(() => step({ ...ctx, env, files }));
      } catch (err) {
        files.discard();
        if (err instanceof Refusal) return answer(err.code, err.message, err.extra);
        ctx.request.log.error(err);
        return answer(FAILED, '服务器处理失败，请稍后重试', {});
      }
    }, options);
  }
}
