/*
 * Serves the external API in two wire formats over one dispatcher, along with two small
 * information routes. A JSON call hands its service, method and arguments straight to `dispatch`.
 * An XML call takes a longer path: depth check, parse, dispatch, then conversion of the result to
 * values XML-RPC can carry. Failures caught on that path become fault documents, worded in the
 * request's language.
 */
import type { FastifyInstance } from 'fastify';
import { XmlRpcFault, serializeFault, serializeMethodResponse, type XmlRpcValue } from '@foxglove/xmlrpc';
import { OdooError } from '../orm/errors.ts';
import { jsonRoute, requestLang } from '../http/jsonrpc.ts';
import type { Services } from '../http/context.ts';
import { externalServices, versionInfo } from '../external/dispatch.ts';
import { parseMethodCall } from '../external/xmlParser.ts';
import { DATABASE_NAMES } from '../databases.ts';
import type { Lang } from '../i18n/index.ts';
import { nestedTooDeeply, xmlTooDeep } from '../http/nesting.ts';

/** Odoo's XML-RPC fault codes (`/xmlrpc/2`). */
const FAULT = { application: 1, warning: 2, accessDenied: 3, accessError: 4 } as const;

/** The fault Odoo's `xmlrpc_handle_exception_int` makes of an exception. */
export function xmlRpcFault(err: unknown, lang: Lang): XmlRpcFault {
  // An unexpected error gets this fixed text, so its own message stays out of the reply; the XML
  // route logs it instead.
  if (!(err instanceof OdooError)) return new XmlRpcFault('Traceback (most recent call last):\nInternal server error', FAULT.application);
  const text = err.text(lang);
  switch (err.odooName) {
    case 'odoo.exceptions.AccessError':
      return new XmlRpcFault(text, FAULT.accessError);
    case 'odoo.exceptions.AccessDenied':
      return new XmlRpcFault(text, FAULT.accessDenied);
    case 'odoo.exceptions.UserError':
    case 'odoo.exceptions.ValidationError':
    case 'odoo.exceptions.MissingError':
      return new XmlRpcFault(text, FAULT.warning);
    default:
      // Other Odoo errors keep their class name in the text: `xmlrpc.client.ResponseError` gives
      // fault code 1 and a second line starting with that name.
      return new XmlRpcFault(`Traceback (most recent call last):\n${err.odooName}: ${text}`, FAULT.application);
  }
}

/** XML-RPC has no null (Odoo sends it without allow_none): Odoo's own values use false for nothing. */
function toXmlRpc(value: unknown): XmlRpcValue {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) return value.map(toXmlRpc);
  // Dates and byte arrays must pass whole: `Object.entries` would make a Date an empty struct and
  // bytes a struct keyed by index.
  if (typeof value === 'object' && !(value instanceof Date) && !(value instanceof Uint8Array)) {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, toXmlRpc(v)]));
  }
  return value as XmlRpcValue;
}

/** Odoo's external API: `/jsonrpc` and `/xmlrpc/2/<service>`, for the standard client libraries. */
export function externalRoutes(app: FastifyInstance, services: Services): void {
  const dispatch = externalServices(services);
  // No session: every call is anonymous until its own uid and password are checked, so the whole body is the anonymous one.
  const json = { bodyLimit: services.settings.externalBodyLimit, anonymousBodyLimit: services.settings.externalBodyLimit };
  const xml = { bodyLimit: services.settings.xmlRpcBodyLimit, config: { anonymousBodyLimit: services.settings.xmlRpcBodyLimit } };

  jsonRoute(app, services, '/web/webclient/version_info', 'none', () => versionInfo());
  jsonRoute(app, services, '/web/database/list', 'none', () => [...DATABASE_NAMES]);

  // Absent or null `args` count as an empty list.
  jsonRoute(app, services, '/jsonrpc', 'none', ({ params, request }) => dispatch(request, params.service, params.method, params.args ?? []), json);

  app.post<{ Params: { service: string } }>('/xmlrpc/2/:service', xml, async (request, reply) => {
    const lang = requestLang(request, undefined);
    // XML-RPC reports a fault in the body, so the HTTP status stays 200 as for a result.
    const fault = (err: OdooError) => reply.code(200).type('text/xml; charset=utf-8').send(serializeFault(xmlRpcFault(err, lang)));
    // A body that did not arrive as a Buffer is treated as zero bytes and takes the same checks as
    // any other.
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    // The body's size bounds a parse's time, this check its depth.
    if (xmlTooDeep(bytes)) return fault(nestedTooDeeply());
    const call = await parseMethodCall(bytes.toString('utf8'), request.ip);
    if (!call) return fault(new OdooError('xmlrpc.client.ResponseError', 'Invalid XML-RPC request'));
    let body: string;
    try {
      // Conversion and serialization sit inside the `try` with the call, so a result that cannot
      // be written out also ends as a fault. The `await` brings a rejected call to the `catch`
      // below.
      body = serializeMethodResponse(toXmlRpc(await dispatch(request, request.params.service, call[0], call[1])));
    } catch (err) {
      // An `OdooError` is an answer to the client and is not logged here.
      if (!(err instanceof OdooError)) request.log.error(err);
      body = serializeFault(xmlRpcFault(err, lang));
    }
    return reply.code(200).type('text/xml; charset=utf-8').send(body);
  });
}
