import type { ConfigProviderThemeVars } from 'vant';

/**
 * The app's one theme, in the toolkit's own variables (`--van-*`), written onto `<html>` by the root
 * `van-config-provider`. Darker than the toolkit's defaults so that text, buttons and control edges keep
 * WCAG AA contrast in a dim machine room; larger small sizes so that labels are 14 px.
 */
export const themeVars = {
  blue: '#1867c0',
  red: '#d40a20',
  green: '#077a3b',
  orange: '#b65207',
  orangeDark: '#a04c00',
  // The edges of radios, checkboxes and empty stars: 3:1 on white.
  gray5: '#8a8b8e',
  gray6: '#6b6c6e',
  primaryColor: 'var(--van-blue)',
  dangerColor: 'var(--van-red)',
  successColor: 'var(--van-green)',
  warningColor: 'var(--van-orange)',
  textColor: 'var(--van-gray-8)',
  textColor2: 'var(--van-gray-7)',
  // Placeholders, "暂无" and read-only values carry information, so they stay readable too.
  textColor3: 'var(--van-gray-6)',

  fontSizeXs: '12px',
  fontSizeSm: '14px',
  fontSizeMd: '15px',
  fontSizeLg: '16px',
  lineHeightXs: '16px',
  lineHeightSm: '20px',
  lineHeightMd: '22px',
  lineHeightLg: '24px',
  buttonSmallFontSize: 'var(--van-font-size-sm)',
  // The lunar day under each date.
  calendarInfoFontSize: 'var(--van-font-size-sm)',

  navBarBackground: 'var(--van-primary-color)',
  navBarTitleTextColor: 'var(--van-white)',
  navBarTextColor: 'var(--van-white)',
  navBarIconColor: 'var(--van-white)',
  navBarArrowSize: '18px',
  tabbarItemTextColor: 'var(--van-text-color-2)',
  tabbarItemActiveColor: 'var(--van-primary-color)',
  rateIconFullColor: '#a87300',
} satisfies ConfigProviderThemeVars;

/** What the toolkit has no variable for; written on `<html>` beside the toolkit's. */
export const appVars = {
  '--app-shadow-color': 'rgba(0, 0, 0, 0.05)',
  '--app-header-background': 'linear-gradient(135deg, #e8f3ff 0%, #d6e9ff 100%)',
} as const;
