import type { HistoryBinding } from './stack.ts';

/** The browser's address bar shows the top page as "#/pages/…"; its back button is the system back. */
export function browserHistory(): HistoryBinding {
  let ownMoves = 0;
  const hash = (url: string) => `#${url.startsWith('/') ? url : `/${url}`}`;
  return {
    push: (url) => window.history.pushState({ lmro: true }, '', hash(url)),
    replace: (url) => window.history.replaceState({ lmro: true }, '', hash(url)),
    back: (delta) => {
      ownMoves++;
      window.history.go(-delta);
    },
    onSystemBack: (handler) => {
      window.addEventListener('popstate', () => {
        if (ownMoves > 0) {
          ownMoves--;
          return;
        }
        handler();
      });
    },
  };
}

/** The page named by the address the app was opened with, if any. */
export function initialUrl(): string | null {
  const h = window.location.hash;
  return h.startsWith('#/pages/') ? decodeURIComponent(h.slice(1)) : null;
}
