import type { Component } from 'vue';

export type TitleBarButton = 'filter' | 'search' | 'calendar' | 'add';

export interface PageDef {
  path: string;
  /** Title-bar text; null for a page that draws its own header. */
  title: string | null;
  /** Tab position (0-3) and label, for the four tab pages. */
  tab?: { index: number; text: string };
  button?: TitleBarButton;
  /** The page's component; absent while the page is not built. */
  load?: () => Promise<{ default: Component }>;
}

let table: PageDef[] = [];
let fallbackTitle = '';

/** The screens, and the window title of those that draw their own header. */
export function definePages(pages: PageDef[], defaultTitle = ''): void {
  fallbackTitle = defaultTitle;
  const seen = new Set<string>();
  for (const p of pages) {
    if (seen.has(p.path)) throw new Error(`page ${p.path} listed twice`);
    seen.add(p.path);
  }
  table = pages;
}

export const defaultTitle = (): string => fallbackTitle;

export function findPage(path: string): PageDef | undefined {
  return table.find((p) => p.path === path);
}

export function tabPages(): PageDef[] {
  return table.filter((p) => p.tab).sort((a, b) => a.tab!.index - b.tab!.index);
}
