import type { FastifyRequest } from 'fastify';
import type { Services } from '../http/context.ts';
import { callerOf } from '../http/jsonrpc.ts';
import type { BindWriter } from './service.ts';

/** Only maintenance staff bind plates and record a lift's photo, carriers and position. */
const WRITERS = 'main';

/**
 * The binding service's writer as the reference server knows it: the request's session, a "main" user, the uuid of its
 * company read as that user. The app calls the service on its own origin, so its session cookie comes along.
 */
export function signedInWorker(services: Services): (request: FastifyRequest) => BindWriter | undefined {
  return (request) => {
    const caller = callerOf(request, services);
    if (!caller || !caller.orm.access(caller.actor)!.kinds.includes(WRITERS)) return undefined;
    const company = caller.orm.searchRead(caller.actor, 'lm.base.maintenance.company', { domain: [['id', '=', caller.actor.mainCompanyId ?? 0]], fields: ['uuid'] })[0];
    return typeof company?.uuid === 'string' && company.uuid ? { companyUuid: company.uuid } : undefined;
  };
}
