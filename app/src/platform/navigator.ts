/** The four forward operations, as interceptors see them. */
export type ForwardOperation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/** Runs before a forward operation; false cancels it. */
export type Interceptor = (operation: ForwardOperation, url: string) => boolean;

/** A navigation stopped by an interceptor. */
export class NavigationCancelled extends Error {
  constructor(readonly url: string) {
    super(`navigation to ${url} was cancelled`);
    this.name = 'NavigationCancelled';
  }
}

/** The page stack: open on top, replace the top, relaunch with one page, switch tab, back. */
export interface PageNavigator {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  addInterceptor(interceptor: Interceptor): () => void;
}
