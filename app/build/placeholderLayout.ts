import type { Plugin } from 'vite';

const MODULE = /node_modules\/vant\/es\/composables\/use-placeholder\.mjs$/;
const MEASURED = 'const height = useHeight(contentRef, true);';

/**
 * The toolkit's tab bar and navigation bar measure their height (a forced layout) when mounted and three times more
 * in the next 300 ms, for a placeholder that only their `placeholder` prop shows: the app shows none, yet every start
 * paid those layouts before its first paint. Measured here only when the bar sits in its placeholder; otherwise the
 * height is left unset, as the placeholder would not be drawn anyway.
 */
export function placeholderLayoutOnlyWhenShown(): Plugin {
  return {
    name: 'lmro-placeholder-layout',
    enforce: 'pre',
    transform(code, id) {
      if (!MODULE.test(id)) return undefined;
      if (!code.includes(MEASURED)) throw new Error(`${id} has changed: check that its bars still measure only for a placeholder`);
      const patched = code
        .replace(
          MEASURED,
          `const inPlaceholder = computed(() => {
    const el = unref(contentRef);
    return el && el.parentElement && el.parentElement.classList.contains(bem("placeholder")) ? el : undefined;
  });
  const height = useHeight(inPlaceholder, true);`,
        )
        .replace(/^/, 'import { computed, unref } from "vue";\n');
      return { code: patched, map: null };
    },
  };
}
