/*
 * Answers list reads and generic model method calls over JSON-RPC. Each handler first has the
 * caller's ORM resolve the model value and uses the resulting name from there on. A list read then
 * goes to `webSearchRead` as the caller's actor, while a method call goes to the function
 * `findMethod` gives for that model and method. The routes share one body limit, taken from the
 * settings at registration.
 */
import type { FastifyInstance } from 'fastify';
import { typeError } from '../orm/errors.ts';
import { jsonRoute } from '../http/jsonrpc.ts';
import type { Services, UserRouteContext } from '../http/context.ts';
import { findMethod } from '../methods.ts';

export function datasetRoutes(app: FastifyInstance, services: Services): void {
  const limits = { bodyLimit: services.settings.datasetBodyLimit };
  jsonRoute(app, services, '/web/dataset/search_read', 'user', ({ params, caller }) => {
    // Tests presence only: a null `model` passes here and goes on to the ORM's lookup.
    if (!('model' in params)) throw typeError("search_read() missing 1 required positional argument: 'model'");
    const model = caller.orm.model(params.model).name;
    return caller.orm.webSearchRead(caller.actor, model, {
      domain: params.domain,
      fields: params.fields,
      offset: params.offset,
      limit: params.limit,
      order: params.sort,
      // Odoo 16's route has no such argument (it ignores it); its `web_search_read` has, and a list that shows no total sends it.
      countLimit: params.count_limit,
    });
  }, limits);

  const callKw = ({ params, caller }: UserRouteContext) => {
    // Collects every absent key in this order, so a call with just `model` and `method` is refused
    // naming 'args', 'kwargs' together.
    const missing = ['model', 'method', 'args', 'kwargs'].filter((k) => !(k in params));
    if (missing.length) throw typeError(`call_kw() missing required arguments: ${missing.map((m) => `'${m}'`).join(', ')}`);
    const model = caller.orm.model(params.model).name;
    const method = findMethod(model, params.method);
    if (!Array.isArray(params.args)) throw typeError('args must be a list');
    // `typeof` gives 'object' for null and for arrays too, so both need their own test.
    if (typeof params.kwargs !== 'object' || params.kwargs === null || Array.isArray(params.kwargs)) {
      throw typeError('kwargs must be a mapping');
    }
    return method(caller, model, params.args, params.kwargs as Record<string, unknown>);
  };
  jsonRoute(app, services, '/web/dataset/call_kw', 'user', callKw, limits);
  // The suffix names the model and method for logs only, as in Odoo.
  jsonRoute(app, services, '/web/dataset/call_kw/*', 'user', callKw, limits);
}
