import type { HistoryBinding } from './stack.ts';

/** The page named by an address, if it names one. */
const pageOf = (hash: string): string | null => (hash.startsWith('#/pages/') ? decodeURIComponent(hash.slice(1)) : null);

export interface BrowserHistory extends HistoryBinding {
  /** An address opened while the app runs (a link, a changed address bar): a new entry the app did not make. */
  onAddressOpened(handler: (url: string) => void): void;
}

/** The browser's address bar shows the top page as "#/pages/…"; its back button is the system back. */
export function browserHistory(): BrowserHistory {
  let ownMoves = 0;
  let opened: ((url: string) => void) | undefined;
  const hash = (url: string) => `#${url.startsWith('/') ? url : `/${url}`}`;
  return {
    push: (url) => window.history.pushState({ lmro: true }, '', hash(url)),
    replace: (url) => window.history.replaceState({ lmro: true }, '', hash(url)),
    back: (delta) => {
      ownMoves++;
      window.history.go(-delta);
    },
    onSystemBack: (handler) => {
      window.addEventListener('popstate', (event: PopStateEvent) => {
        if (ownMoves > 0) {
          ownMoves--;
          return;
        }
        // every entry the app makes carries its mark; one without it is an address the worker opened
        const url = pageOf(window.location.hash);
        const ours = (event.state as { lmro?: unknown } | null)?.lmro === true;
        if (!ours && url && opened) return opened(url);
        handler();
      });
    },
    onAddressOpened: (handler) => {
      opened = handler;
    },
  };
}

/** The page named by the address the app was opened with, if any. */
export function initialUrl(): string | null {
  return pageOf(window.location.hash);
}
