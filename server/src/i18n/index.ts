import catalogue from './zh_CN.json' with { type: 'json' };

/** The languages this server answers in; anything else falls back to English, as Odoo does. */
export type Lang = 'zh_CN' | 'en_US';

// Odoo's own zh_CN translations first; ours only where Odoo's catalogue has none.
const ZH: Record<string, string> = { ...catalogue.ours, ...catalogue.odoo };

/** The language a caller asked for, as an Odoo language code this server knows. */
export function langOf(...candidates: unknown[]): Lang {
  for (const c of candidates) {
    if (typeof c !== 'string' || c === '') continue;
    const code = c.toLowerCase();
    if (code.startsWith('zh')) return 'zh_CN';
    if (code.startsWith('en')) return 'en_US';
  }
  return 'en_US';
}

/** The best language of an Accept-Language header, by its q weights. */
export function acceptLanguage(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const ranked = header
    .split(',')
    .map((part) => {
      const [tag, ...rest] = part.trim().split(';');
      const q = rest.map((r) => /^\s*q=([\d.]+)/.exec(r)).find(Boolean);
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1 };
    })
    .filter((r) => r.tag && r.q > 0)
    .sort((a, b) => b.q - a.q);
  return ranked[0]?.tag;
}

export type Args = Record<string, unknown> | unknown[];

/** Python's %-formatting as Odoo's `_()` applies it: `%(name)s`, `%(name)r`, `%s`, `%r`, `%%`. */
export function pyFormat(template: string, args: Args = []): string {
  let position = 0;
  return template.replace(/%(?:\((\w+)\))?([sdr%])/g, (_m, name: string | undefined, kind: string) => {
    if (kind === '%') return '%';
    const value = name !== undefined ? (args as Record<string, unknown>)[name] : (args as unknown[])[position++];
    if (kind === 'r') return typeof value === 'string' ? `'${value}'` : String(value);
    return typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : String(value);
  });
}

/** A message in the caller's language; `msgid` is Odoo's English source text. */
export function translate(lang: Lang, msgid: string, args?: Args): string {
  const template = lang === 'zh_CN' ? (ZH[msgid] ?? msgid) : msgid;
  return args === undefined ? template : pyFormat(template, args);
}

/** Whether a text has a Chinese translation; tests use it to keep the catalogue complete. */
export const hasTranslation = (msgid: string): boolean => msgid in ZH;
