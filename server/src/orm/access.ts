import type { Field } from './fields.ts';
import type { Model, Registry } from './registry.ts';
import { DomainCompiler, type SearchPolicy, type Sql } from './domain.ts';
import { KIND_NAMES, RIGHTS, type Grant, type Operation } from './security.ts';
import { CompositeError } from './errors.ts';

export type { Operation } from './security.ts';

/** A user kind of the access table: a "main" worker, a worker that leads a team, a using unit's user, the firm's office. */
export type UserKind = 'main' | 'leader' | 'use' | 'office';

/** The identity a request acts as; `null` in the ORM means the server itself (no rights, no rules). */
export interface Actor {
  uid: number;
  name: string;
  userType: 'main' | 'use';
  mainCompanyId: number | null;
  useCompanyId: number | null;
  employeeId: number | null;
  /** Teams the worker belongs to, and those it leads. */
  teamIds: number[];
  ledTeamIds: number[];
  /** The firm's office staff: keeps the company's own records. */
  office?: boolean;
}

export const TRUE_SQL: Sql = { sql: '1', params: [] };
export const FALSE_SQL: Sql = { sql: '0', params: [] };

/** What a compiled rule depends on: part of every cache key that holds one. */
export const actorKey = (a: Actor | null): string =>
  a ? `${a.uid}/${a.userType}/${a.office ? 'o' : ''}/${a.mainCompanyId}/${a.useCompanyId}/${a.employeeId}/${a.teamIds.join(',')}/${a.ledTeamIds.join(',')}` : '-';

const VERBS: Record<Operation, string> = { read: 'access', write: 'modify', create: 'create', unlink: 'delete' };

/** A user's access rights and record rules over the models, and the refusals Odoo gives for them. */
export class Access implements SearchPolicy {
  readonly kinds: readonly UserKind[];
  private readonly sudo: DomainCompiler;

  constructor(
    private readonly registry: Registry,
    readonly actor: Actor,
  ) {
    const kinds: UserKind[] = actor.userType === 'use' ? ['use'] : ['main'];
    if (actor.userType === 'main' && actor.ledTeamIds.length) kinds.push('leader');
    if (actor.userType === 'main' && actor.office) kinds.push('office');
    this.kinds = kinds;
    this.sudo = new DomainCompiler(registry);
  }

  /** The grants of an operation that apply to this user. */
  grants(model: Model, op: Operation): Grant[] {
    return (RIGHTS[model.name]?.[op] ?? []).filter((g) => g.kinds.some((k) => this.kinds.includes(k)));
  }

  allows(model: Model, op: Operation): boolean {
    return this.grants(model, op).length > 0;
  }

  /** Odoo's `check_access_rights`. */
  checkRight(model: Model, op: Operation): void {
    if (this.allows(model, op)) return;
    const kinds = [...new Set((RIGHTS[model.name]?.[op] ?? []).flatMap((g) => g.kinds))];
    const args = { document_kind: model.description, document_model: model.name };
    throw new CompositeError('odoo.exceptions.AccessError', [
      [`You are not allowed to ${VERBS[op]} '%(document_kind)s' (%(document_model)s) records.`, args],
      kinds.length
        ? ['This operation is allowed for the following groups:\n%(groups_list)s', { groups_list: kinds.map((k) => `\t- ${KIND_NAMES[k]}`).join('\n') }]
        : ['No group currently allows this operation.'],
      ['Contact your administrator to request access if necessary.'],
    ]);
  }

  /** Odoo's record-rule refusal, as a user outside the technical group gets it. */
  ruleError(model: Model, op: Operation): CompositeError {
    return new CompositeError('odoo.exceptions.AccessError', [
      [`Due to security restrictions, you are not allowed to ${VERBS[op]} '%(document_kind)s' (%(document_model)s) records.`,
        { document_kind: model.description, document_model: model.name }],
      ['Contact your administrator to request access if necessary.'],
    ]);
  }

  /** The records some of `grants` cover, on `alias`; TRUE when one of them covers all. */
  grantsSql(model: Model, grants: readonly Grant[], alias: string): Sql {
    if (grants.length === 0) return FALSE_SQL;
    if (grants.some((g) => !g.rule)) return TRUE_SQL;
    const parts = grants.map((g) => this.sudo.compile(model, g.rule!(this.actor), alias));
    if (parts.length === 1) return parts[0];
    return { sql: parts.map((p) => `(${p.sql})`).join(' OR '), params: parts.flatMap((p) => p.params) };
  }

  /** The records an operation may touch: FALSE without the right, never an error. */
  filter(model: Model, op: Operation, alias: string): Sql {
    return this.grantsSql(model, this.grants(model, op), alias);
  }

  /** A comodel reached by a search: without the right to read it, the search itself is refused. */
  rule(model: Model, alias: string): Sql {
    this.checkRight(model, 'read');
    return this.filter(model, 'read', alias);
  }

  /** Whether the user is in the field's group: nobody in 'system', the firm's own users in 'workers'. */
  inGroups(field: Field): boolean {
    if (field.groups === 'system') return false;
    if (field.groups === 'workers') return this.kinds.includes('main');
    return true;
  }

  /** A field outside the user's groups is out of reach, in searches and reads alike. */
  field(model: Model, name: string, field: Field, op: Operation = 'read'): void {
    if (!this.inGroups(field)) throw this.fieldError(model, op, [name]);
  }

  fieldError(model: Model, op: Operation, names: string[]): CompositeError {
    return new CompositeError('odoo.exceptions.AccessError', [
      ['The requested operation can not be completed due to security restrictions.\n\nDocument type: %(document_kind)s (%(document_model)s)\nOperation: %(operation)s\nUser: %(user)s\nFields:\n%(fields_list)s',
        { document_kind: model.description, document_model: model.name, operation: op, user: this.actor.uid, fields_list: names.map((n) => `- ${n}`).join('\n') }],
    ], '');
  }

  /** The grants under which a write or create may set all of `names`; refused by field when there is none. */
  grantsFor(model: Model, op: 'write' | 'create', names: string[]): Grant[] {
    this.checkRight(model, op);
    const grants = this.grants(model, op);
    const fit = grants.filter((g) => !g.fields || names.every((n) => g.fields!.includes(n)));
    if (fit.length) return fit;
    const allowed = new Set(grants.flatMap((g) => g.fields ?? []));
    throw this.fieldError(model, op, names.filter((n) => !allowed.has(n)));
  }
}
