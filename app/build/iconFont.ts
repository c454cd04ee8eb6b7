import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

const QUOTED_NAME = /["'`]([a-z0-9-]+)["'`]/g;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The toolkit's modules the app reaches: its components and functions named in the app, and what they import. */
function toolkitModules(vantEs: string, appSources: readonly string[]): string[] {
  const names = new Set<string>();
  for (const file of appSources) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bVan([A-Z]\w*)/g)) names.add(kebab(m[1]));
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) names.add(m[1]);
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
      for (const part of m[1].split(',')) {
        const name = part.trim().replace(/^type\s+/, '').replace(/^(show|close)(Loading)?/, '');
        if (name) names.add(kebab(name));
      }
    }
  }
  const seen = new Set<string>();
  const queue = [...names].map((n) => join(vantEs, n, 'index.mjs'));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    seen.add(file);
    for (const m of text.matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) queue.push(resolve(dirname(file), m[1]));
  }
  return [...seen];
}

/**
 * The toolkit's icon font, cut to the icons the app can show. The CSS embeds the whole font (about 34 KB) and a rule
 * per icon; an icon is kept when its name is written as a string in the app's sources or in a toolkit module the app
 * uses (a name put together at run time would be missed: the app names its icons whole). The CDN copy the font also
 * names is dropped: the app never fetches from outside its own server (no signal in a machine room, and the page's
 * content policy forbids it).
 */
export function iconFont(appSrc: string, vantEs: string): Plugin {
  let keep: Set<string> | undefined;
  const usedNames = () => {
    if (keep) return keep;
    const app = sourceFiles(appSrc);
    keep = new Set<string>();
    for (const file of [...app, ...toolkitModules(vantEs, app)]) {
      for (const m of readFileSync(file, 'utf8').matchAll(QUOTED_NAME)) keep.add(m[1]);
    }
    return keep;
  };
  return {
    name: 'lmro-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return undefined;
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, '');
      const font = EMBEDDED_WOFF2.exec(css);
      if (font && css.includes('vant-icon')) {
        const used = usedNames();
        const glyphs: string[] = [];
        css = css.replace(ICON_RULE, (rule, name: string, code: string) => {
          if (!used.has(name)) return '';
          glyphs.push(String.fromCodePoint(parseInt(code, 16)));
          return rule;
        });
        const cut = await subsetFont(Buffer.from(font[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' });
        css = css.replace(font[1], cut.toString('base64'));
      }
      return { code: css, map: null };
    },
  };
}
