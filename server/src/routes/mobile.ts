import type { FastifyInstance } from 'fastify';
import { baseUrl } from '../settings.ts';
import { accessError } from '../orm/errors.ts';
import { jsonRoute } from '../http/jsonrpc.ts';
import type { Caller, Services } from '../http/context.ts';

/** The routes that name a user id in the path answer for the session's own user only. */
function ownUid(caller: Caller, uid: string): void {
  if (String(caller.user.id) !== uid) throw accessError('You may only ask for your own user.');
}

function employee(caller: Caller): Record<string, unknown> | undefined {
  const id = caller.user.main_company_employee_id;
  if (!id) return undefined;
  // A user's own employee record, whichever kind of user it is.
  return caller.orm.env(caller.actor).sudo().read('lm.base.maintenance.company.employee', [id], [
    'name', 'employee_img', 'score', 'main_level', 'mobile', 'main_company_id',
  ])[0];
}

/** Stored file addresses are paths; clients get them on the server's configured address. */
export function absolute(services: Services, url: unknown): string {
  return typeof url === 'string' && url.startsWith('/') ? `${baseUrl(services.settings)}${url}` : typeof url === 'string' ? url : '';
}

export function configParameter(caller: Caller, key: string): string | undefined {
  // The configuration is internal: the server reads its own for the user.
  const row = caller.orm.env(caller.actor).sudo().searchRead('ir.config_parameter', { domain: [['key', '=', key]], fields: ['value'], limit: 1 })[0];
  return typeof row?.value === 'string' ? row.value : undefined;
}

export function mobileRoutes(app: FastifyInstance, services: Services): void {
  // Their `result` is JSON text, which the app parses itself.
  jsonRoute(app, services, '/get/config_parameter/', 'user', ({ caller }) => {
    const num = (key: string) => Number(configParameter(caller, key) ?? 0);
    return JSON.stringify({
      face_check: num('face_check'),
      check_face_score: num('check_face_score'),
      android_version: configParameter(caller, 'android_version') ?? '',
      employee_img: absolute(services, employee(caller)?.employee_img),
    });
  });

  jsonRoute(app, services, '/lm_base/get_access_for_mobile/:uid', 'user', ({ caller, request }) => {
    ownUid(caller, (request.params as { uid: string }).uid);
    const emp = caller.user.main_company_employee_id;
    const teams = emp
      ? caller.orm.search(caller.actor, 'lm.base.maintenance.company.team', { domain: [['main_company_employee_ids', '=', emp]] })
      : [];
    const leads = emp ? caller.orm.count(caller.actor, 'lm.base.maintenance.company.team', [['leader_id', '=', emp]]) : 0;
    const company = caller.user.main_company_id
      // The user's own company's examination, whichever kind of user it is.
      ? caller.orm.env(caller.actor).sudo().read('lm.base.maintenance.company', [caller.user.main_company_id], ['examine_status'])[0]
      : undefined;
    return JSON.stringify({
      can_manager: leads > 0,
      main_level: (employee(caller)?.main_level as number | undefined) ?? 0,
      team_ids: teams,
      examine_status: company?.examine_status || '',
    });
  });

  jsonRoute(app, services, '/m/get_employee_info/:uid', 'user', ({ caller, request }) => {
    ownUid(caller, (request.params as { uid: string }).uid);
    const emp = employee(caller);
    const useCompany = caller.user.use_company_id
      ? caller.orm.env(caller.actor).read('lm.base.use.company', [caller.user.use_company_id], ['name'])[0]
      : undefined;
    const company = emp?.main_company_id;
    return JSON.stringify({
      name: (emp?.name as string | undefined) ?? caller.user.name,
      company_name: Array.isArray(company) ? company[1] : ((useCompany?.name as string | undefined) ?? ''),
      employee_img: absolute(services, emp?.employee_img),
      score: emp?.score ?? 0,
      main_level: emp?.main_level ?? 0,
      mobile: emp?.mobile || '',
    });
  });
}
