// Odoo's exception classes (odoo/exceptions.py): raised by the model layer and above, rendered by the HTTP layer.
import { pyFormat, translate, type Args, type Lang } from '../i18n/index.ts';

/**
 * An exception as Odoo serialises it: `data.name` is the Python class path. The text is kept as Odoo's
 * English source and its arguments, so that the reply can carry it in the caller's language.
 */
export class OdooError extends Error {
  /** The language the failed call's context asked for; it wins over the one its route would answer in. */
  callLang?: Lang;

  constructor(
    readonly odooName: string,
    readonly msgid: string,
    readonly args?: Args,
    readonly code = 200,
    readonly odooMessage = 'Odoo Server Error',
  ) {
    super(args === undefined ? msgid : pyFormat(msgid, args));
  }

  /** The text in a language; composite messages override it. */
  text(lang: Lang): string {
    return translate(this.callLang ?? lang, this.msgid, this.args);
  }
}

/** A message made of several translated parts, joined as Odoo joins them. */
export class CompositeError extends OdooError {
  constructor(
    odooName: string,
    private readonly parts: readonly (readonly [string, Args?])[],
    private readonly glue = '\n\n',
  ) {
    super(odooName, parts.map(([id, args]) => (args === undefined ? id : pyFormat(id, args))).join(glue));
  }

  override text(lang: Lang): string {
    return this.parts.map(([id, args]) => translate(this.callLang ?? lang, id, args)).join(this.glue);
  }
}

export const accessDenied = (msgid = 'Access Denied'): OdooError => new OdooError('odoo.exceptions.AccessDenied', msgid);
export const accessError = (msgid: string, args?: Args): OdooError => new OdooError('odoo.exceptions.AccessError', msgid, args);
export const userError = (msgid: string, args?: Args): OdooError => new OdooError('odoo.exceptions.UserError', msgid, args);
export const validationError = (msgid: string, args?: Args): OdooError => new OdooError('odoo.exceptions.ValidationError', msgid, args);
export const valueError = (msgid: string, args?: Args): OdooError => new OdooError('builtins.ValueError', msgid, args);
export const typeError = (msgid: string, args?: Args): OdooError => new OdooError('builtins.TypeError', msgid, args);
export const missingError = (): OdooError =>
  new OdooError('odoo.exceptions.MissingError', 'Record does not exist or has been deleted.');
