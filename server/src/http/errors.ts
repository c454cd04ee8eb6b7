/** An exception as Odoo serialises it: `data.name` is the Python class path. */
export class OdooError extends Error {
  constructor(
    readonly odooName: string,
    message: string,
    readonly code = 200,
    readonly odooMessage = 'Odoo Server Error',
  ) {
    super(message);
  }
}

export const accessDenied = (): OdooError => new OdooError('odoo.exceptions.AccessDenied', 'Access Denied');
export const accessError = (message: string): OdooError => new OdooError('odoo.exceptions.AccessError', message);
export const userError = (message: string): OdooError => new OdooError('odoo.exceptions.UserError', message);
export const validationError = (message: string): OdooError => new OdooError('odoo.exceptions.ValidationError', message);
export const valueError = (message: string): OdooError => new OdooError('builtins.ValueError', message);
export const typeError = (message: string): OdooError => new OdooError('builtins.TypeError', message);
export const missingError = (): OdooError =>
  new OdooError('odoo.exceptions.MissingError', 'Record does not exist or has been deleted.');
export const sessionExpired = (): OdooError =>
  new OdooError('odoo.http.SessionExpiredException', 'Session expired', 100, 'Odoo Session Expired');
export const notFound = (): OdooError => new OdooError('werkzeug.exceptions.NotFound', '404: Not Found', 404, '404: Not Found');

export interface OdooErrorBody {
  code: number;
  message: string;
  data: { name: string; debug: string; message: string; arguments: unknown[]; context: Record<string, never> };
}

/** The `error` member of a JSON-RPC reply; anything that is not an OdooError is a server fault. */
export function serializeError(err: unknown): OdooErrorBody {
  const e = err instanceof OdooError ? err : new OdooError('builtins.Exception', 'Internal server error');
  return {
    code: e.code,
    message: e.odooMessage,
    data: {
      name: e.odooName,
      // The stand-in has no Python traceback; the class and message are what a client can use.
      debug: `Traceback (most recent call last):\n${e.odooName}: ${e.message}`,
      message: e.message,
      arguments: [e.message],
      context: {},
    },
  };
}
