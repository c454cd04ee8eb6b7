import type { Lang } from '../i18n/index.ts';
import { OdooError } from '../orm/errors.ts';

export const sessionExpired = (): OdooError =>
  new OdooError('odoo.http.SessionExpiredException', 'Session expired', undefined, 100, 'Odoo Session Expired');
export const notFound = (): OdooError =>
  new OdooError('werkzeug.exceptions.NotFound', '404: Not Found', undefined, 404, '404: Not Found');

export interface OdooErrorBody {
  code: number;
  message: string;
  data: { name: string; debug: string; message: string; arguments: unknown[]; context: Record<string, never> };
}

/** The `error` member of a JSON-RPC reply; anything that is not an OdooError is a server fault. */
export function serializeError(err: unknown, lang: Lang = 'en_US'): OdooErrorBody {
  const e = err instanceof OdooError ? err : new OdooError('builtins.Exception', 'Internal server error');
  const message = e.text(lang);
  return {
    code: e.code,
    // The top-level message is what clients match on ("Odoo Session Expired"): never translated.
    message: e.odooMessage,
    data: {
      name: e.odooName,
      // The stand-in has no Python traceback; the class and message are what a client can use.
      debug: `Traceback (most recent call last):\n${e.odooName}: ${e.message}`,
      message,
      arguments: [message],
      context: {},
    },
  };
}
