import type { Plugin } from 'vite';

const EAGER = 'const { width: windowWidth, height: windowHeight } = useWindowSize();';
const LAZY = `import { computed as lazySize } from "vue";
let windowSize;
const sized = () => (windowSize ??= useWindowSize());
const windowWidth = lazySize(() => sized().width.value);
const windowHeight = lazySize(() => sized().height.value);`;

/**
 * The toolkit reads the window's size when its DOM helpers load, inside the entry's evaluation: where the page's
 * layout is not yet clean (a slow start, before its first frame), that read forces one. Here the size is read when
 * a component first uses it, and follows the window as before.
 */
export function lazyWindowSize(): Plugin {
  return {
    name: 'lmro-lazy-window-size',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]utils[\\/]dom\.mjs$/.test(id)) return undefined;
      // A toolkit update that moves this line must be looked at again, not built past.
      if (!code.includes(EAGER)) this.error(`the toolkit's window size is no longer read as expected in ${id}`);
      return { code: code.replace(EAGER, LAZY), map: null };
    },
  };
}
