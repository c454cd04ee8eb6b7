import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const ID = '\0lmro:vant-placeholder';
const STYLE = resolve(import.meta.dirname, 'fixedPlaceholder.css');

/**
 * The toolkit's bars (nav bar, tab bar, submit bar, action bar) measure their own height at mount, and three times
 * after, for the placeholder that keeps a fixed bar's room in the page, whether or not it is asked for: a layout
 * forced before the first frame, on every start. Their placeholder here takes its height from the theme's variable
 * for the bar's height instead (`fixedPlaceholder.css`), and nothing is measured.
 */
export function fixedPlaceholder(): Plugin {
  return {
    name: 'lmro-fixed-placeholder',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.endsWith('/composables/use-placeholder.mjs') && /[\\/]vant[\\/]es[\\/]/.test(importer ?? '')) return ID;
      return undefined;
    },
    load(id) {
      if (id !== ID) return undefined;
      return `import { createVNode } from 'vue';
import ${JSON.stringify(STYLE)};
export function usePlaceholder(_content, bem) {
  return (renderContent) => createVNode('div', { class: bem('placeholder') }, [renderContent()]);
}
`;
    },
  };
}
