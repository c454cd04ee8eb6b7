import type { BrowserContextOptions } from '@playwright/test';

// The field handset every browser context emulates: a mid-size phone in the
// seed's service area, with location already granted.
export const phone = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 33.3478, longitude: 120.1636 },
  permissions: ['geolocation'],
} satisfies BrowserContextOptions;
