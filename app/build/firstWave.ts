import { createHash } from 'node:crypto';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** A first page: its component's source, and when the start opens it. */
export interface FirstPage {
  module: string;
  /** A test on the stored values (`localStorage`, JSON text) of the script that chooses: the start's own test. */
  when: 'signed-in' | 'signed-out';
}

const isChunk = (file: OutputBundle[string] | undefined): file is OutputChunk => file?.type === 'chunk';

/**
 * The chunk's static imports, all the way down, each after what it imports: the order their styles must load in, since
 * a component's sheet overrides the sheets of the parts it is built of (a field's label over a cell's title).
 */
function staticClosure(bundle: OutputBundle, start: OutputChunk, seen = new Set<string>(), order = new Set<string>()): Set<string> {
  if (seen.has(start.fileName)) return order;
  seen.add(start.fileName);
  for (const name of start.imports) {
    const next = bundle[name];
    if (isChunk(next)) staticClosure(bundle, next, seen, order);
  }
  order.add(start.fileName);
  return order;
}

/** The files a page needs beyond the entry's, its styles included, in the order they load. */
function pageFiles(bundle: OutputBundle, entry: Set<string>, module: string): string[] {
  const chunk = Object.values(bundle).find((c): c is OutputChunk => isChunk(c) && (c.facadeModuleId ?? '').endsWith(module));
  // a page built into the entry's own files needs nothing more
  if (!chunk && [...entry].some((f) => (bundle[f] as OutputChunk).moduleIds.some((id) => id.endsWith(module)))) return [];
  if (!chunk) throw new Error(`no chunk for the first page ${module}`);
  const files = [...staticClosure(bundle, chunk)].filter((f) => !entry.has(f));
  const css = files.flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]);
  return [...css, ...files];
}

/**
 * Tells the engine that the file's functions run as the page loads, so they are compiled with the file, on the thread
 * that streams it (and kept in the code cache with it), rather than one by one on the page's thread as each is first
 * called. It must come before any code or whitespace.
 */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint before the chunk's code; its source map, the one written out included, gains the hint's line. */
function compileAllOnLoad(chunk: OutputChunk, bundle: OutputBundle): void {
  chunk.code = COMPILE_ALL + chunk.code;
  if (!chunk.map) return;
  // one more line before the first mapped one
  chunk.map.mappings = `;${chunk.map.mappings}`;
  // the bundler put the map's file into the bundle before this step, from the map as it was then
  const file = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
  if (file?.type === 'asset') file.source = chunk.map.toString();
}

/** Every chunk of a build compiled whole as it arrives (a build of one screen, as the first screen's floor page is). */
export const compileEveryChunkOnLoad = (): Plugin => ({
  name: 'lmro-compile-every-chunk-on-load',
  apply: 'build',
  generateBundle: { order: 'post', handler(_, bundle) {
    for (const file of Object.values(bundle)) if (file.type === 'chunk') compileAllOnLoad(file, bundle);
  } },
});

/**
 * The first screen in one wave. The entry asks for its first page only once it has run, and that page's chunks and
 * their imports only then: a second round of requests after the entry's, over a slow network or even from the
 * offline cache. A small classic script, listed before the entry, asks for the files of the page the start will open
 * (the workbench for a stored session, the login form otherwise) while the entry is still coming. It runs `begin`
 * first: work the start will wait on, begun as early (the credential database's open). Every script of that wave, the
 * entry's included, is compiled whole as it arrives.
 */
export function firstWave(base: string, pages: Record<FirstPage['when'], string>, begin = ''): Plugin {
  const hinted = new Set<string>();
  return {
    name: 'lmro-first-wave',
    apply: 'build',
    enforce: 'post',
    // after the build's own rewriting of the chunks, which puts the preload list before the entry's code
    generateBundle: { order: 'post', handler(_, bundle) {
      hinted.clear();
      const html = bundle['index.html'];
      const entry = Object.values(bundle).find((c): c is OutputChunk => isChunk(c) && c.isEntry);
      if (html?.type !== 'asset' || !entry) return;
      const inEntry = staticClosure(bundle, entry);
      const files = Object.fromEntries(Object.entries(pages).map(([when, module]) => [when, pageFiles(bundle, inEntry, module)]));
      for (const name of new Set([...inEntry, ...Object.values(files).flat()])) {
        const chunk = bundle[name];
        if (!isChunk(chunk)) continue;
        compileAllOnLoad(chunk, bundle);
        hinted.add(name);
      }
      const lists = Object.fromEntries(Object.entries(files).map(([when, names]) => [when, names.map((f) => base + f)]));
      // The start's test of a stored session: its user id, a JSON value under "lmro:uid", neither missing nor "".
      const code = `(function () {
  ${begin}
  var files = ${JSON.stringify(lists)};
  var uid;
  try { uid = JSON.parse(localStorage.getItem('lmro:uid')); } catch (e) { uid = null; }
  var list = uid !== null && uid !== undefined && uid !== '' ? files['signed-in'] : files['signed-out'];
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link');
    link.rel = /\\.css$/.test(list[i]) ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = list[i];
    document.head.appendChild(link);
  }
})();
`;
      const fileName = `assets/first-page-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
      const source = String(html.source);
      const at = source.indexOf('<script type="module"');
      if (at < 0) throw new Error('no entry script in index.html');
      html.source = `${source.slice(0, at)}<script src="${base}${fileName}"></script>\n    ${source.slice(at)}`;
    } },
    // A plugin that wrote before the hint (as the build's preload list would) makes the engine ignore it.
    writeBundle(_, bundle) {
      const lost = [...hinted].filter((name) => !(bundle[name] as OutputChunk).code.startsWith(COMPILE_ALL));
      if (lost.length) this.error(`code was put before the compile hint of ${lost.join(', ')}`);
    },
  };
}
