import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Color from 'color';
import { describe, expect, it } from 'vitest';

const APP = join(import.meta.dirname, '../..');

/** The toolkit's own declarations on :root, which the theme's values override. */
function toolkitVars(): Map<string, string> {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8');
  const vars = new Map<string, string>();
  for (const [, block] of css.matchAll(/:root,:host\{([^}]*)\}/g)) {
    for (const [, name, value] of block.matchAll(/(--van-[\w-]+):\s*([^;]+)/g)) if (!vars.has(name)) vars.set(name, value.trim());
  }
  return vars;
}

/** The theme's rules: selector and declarations. */
const themeRules = [...readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)]
  .map(([, selector, body]) => ({ selector: selector.trim(), vars: new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()])) }));

const toolkit = toolkitVars();
const theme = themeRules[0].vars;
const ours = new Map([...theme].filter(([name]) => name.startsWith('--van-')));

/** The colour a variable ends at on the phone: ours first, else the toolkit's, through every var(). */
function resolve(name: string): string {
  const value = ours.get(name) ?? toolkit.get(name);
  if (value === undefined) throw new Error(`${name} is declared nowhere`);
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? resolve(ref[1]) : value;
}

const contrast = (fg: string, bg: string) => Color(resolve(fg)).contrast(Color(resolve(bg)));

describe('theme', () => {
  it("is one rule on html:root, which outranks the toolkit's :root,:host whatever the order its sheets load in", () => {
    expect(themeRules.map((r) => r.selector)).toEqual(['html:root']);
  });

  it('names only variables the toolkit declares', () => {
    expect([...ours.keys()].filter((name) => !toolkit.has(name))).toEqual([]);
  });

  // WCAG AA: 4.5:1 for text, 3:1 for the edges of controls and for icons that carry meaning.
  it.each([
    ['title bar text', '--van-nav-bar-title-text-color', '--van-nav-bar-background', 4.5],
    ['title bar back arrow and buttons', '--van-nav-bar-icon-color', '--van-nav-bar-background', 3],
    ['primary button', '--van-button-primary-color', '--van-button-primary-background', 4.5],
    ['danger button', '--van-button-danger-color', '--van-button-danger-background', 4.5],
    ['success button', '--van-button-success-color', '--van-button-success-background', 4.5],
    ['warning button', '--van-button-warning-color', '--van-button-warning-background', 4.5],
    ['filled tag', '--van-tag-text-color', '--van-tag-primary-color', 4.5],
    ['danger tag', '--van-tag-text-color', '--van-tag-danger-color', 4.5],
    ['success tag', '--van-tag-text-color', '--van-tag-success-color', 4.5],
    ['plain primary text, links and the active tab on a card', '--van-primary-color', '--van-background-2', 4.5],
    ['primary text on the page', '--van-primary-color', '--van-background', 4.5],
    ['text on the page', '--van-text-color', '--van-background', 4.5],
    ['secondary text on a card', '--van-text-color-2', '--van-background-2', 4.5],
    ['secondary text on the page', '--van-text-color-2', '--van-background', 4.5],
    ['secondary text on a grey tag', '--van-text-color-2', '--van-gray-2', 4.5],
    ['tertiary text ("暂无") on a card', '--van-text-color-3', '--van-background-2', 4.5],
    ['tertiary text on the page', '--van-text-color-3', '--van-background', 4.5],
    ['cell label', '--van-cell-label-color', '--van-cell-background', 4.5],
    ['cell value', '--van-cell-value-color', '--van-cell-background', 4.5],
    ['placeholder in a field', '--van-field-placeholder-text-color', '--van-cell-background', 4.5],
    ['placeholder in the search box', '--van-field-placeholder-text-color', '--van-search-content-background', 4.5],
    ['danger text on a card', '--van-danger-color', '--van-background-2', 4.5],
    ['danger text on the page', '--van-danger-color', '--van-background', 4.5],
    ['success text on a card', '--van-success-color', '--van-background-2', 4.5],
    ['inactive tab bar item', '--van-tabbar-item-text-color', '--van-tabbar-background', 4.5],
    ['active tab bar item', '--van-tabbar-item-active-color', '--van-tabbar-item-active-background', 4.5],
    ['inactive tab', '--van-tab-text-color', '--van-tabs-nav-background', 4.5],
    ['offline banner', '--van-notice-bar-text-color', '--van-notice-bar-background', 4.5],
    ['dialog confirm', '--van-dialog-confirm-button-text-color', '--van-dialog-background', 4.5],
    ['picker cancel', '--van-picker-cancel-action-color', '--van-picker-background', 4.5],
    ['radio edge', '--van-radio-border-color', '--van-background-2', 3],
    ['checkbox edge', '--van-checkbox-border-color', '--van-background-2', 3],
    ['empty star', '--van-rate-icon-void-color', '--van-background-2', 3],
    ['full star', '--van-rate-icon-full-color', '--van-background-2', 3],
  ])('%s: %s on %s reaches %s:1', (_what, fg, bg, min) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it.each(theme.get('--app-header-background')!.match(/#[0-9a-f]{6}/gi)!)("keeps the My page's secondary text readable on its header at %s", (stop) => {
    expect(Color(resolve('--van-text-color-2')).contrast(Color(stop))).toBeGreaterThanOrEqual(4.5);
  });

  it("gives the browser's own bars the title bar's colour", () => {
    const primary = Color(resolve('--van-nav-bar-background')).hex();
    const html = readFileSync(join(APP, 'index.html'), 'utf8');
    const manifest = JSON.parse(readFileSync(join(APP, 'public/manifest.webmanifest'), 'utf8')) as { theme_color: string };
    expect(Color(/name="theme-color" content="([^"]+)"/.exec(html)?.[1]).hex()).toBe(primary);
    expect(Color(manifest.theme_color).hex()).toBe(primary);
  });

  it('lets the worker pinch-zoom the page', () => {
    const viewport = /name="viewport"\s+content="([^"]+)"/.exec(readFileSync(join(APP, 'index.html'), 'utf8'))?.[1];
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });
});
