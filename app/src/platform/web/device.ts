import { applyWaitingRelease } from './offline.ts';
import type { AndroidBridge, Device, UpdatePrompt } from '../device.ts';
import { loadPopups } from './lazyPopups.ts';

/** Follows a link the way a tap would; tel: and app schemes are handed to the system without leaving the page. */
function follow(url: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = url;
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function openUrl(url: string): void {
  follow(url, /^https?:/i.test(url));
}

async function copy(text: string): Promise<void> {
  try {
    // navigator.clipboard exists only in a secure context; the app is often served over plain http on a LAN
    if (globalThis.navigator?.clipboard) return await navigator.clipboard.writeText(text);
  } catch {
    // refused (no user gesture, no permission): the old way may still work
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('复制失败');
}

export function createWebDevice(): Device {
  const android = (globalThis as { lmroAndroid?: AndroidBridge }).lmroAndroid;
  return {
    platformName: android ? 'android' : 'web',
    android,
    dial: (phoneNumber) => follow(`tel:${phoneNumber}`, false),
    copy,
    openUrl,
    updatePrompt(update: UpdatePrompt) {
      const prompt = async () => {
        const { openDialog } = await loadPopups();
        const r = await openDialog({
          title: `发现新版本 ${update.version}`,
          content: update.notes,
          messageAlign: 'left',
          confirmText: '立即更新',
          cancelText: '稍后',
        });
        if (!r.confirm) return;
        // The web build takes the new release itself; a phone shell still installs its package.
        if (android) return openUrl(update.url);
        if (!(await applyWaitingRelease())) globalThis.location.reload();
      };
      // without the dialog's code (no signal), the release waits for the next start's prompt
      prompt().catch(() => undefined);
    },
    // a browser tab has nothing to leave to; closing it is not the page's to do
    exitApp: () => undefined,
    async persistStorage() {
      try {
        return (await globalThis.navigator?.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    isOnline: () => globalThis.navigator?.onLine !== false,
    onOnlineChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      globalThis.addEventListener('online', online);
      globalThis.addEventListener('offline', offline);
      return () => {
        globalThis.removeEventListener('online', online);
        globalThis.removeEventListener('offline', offline);
      };
    },
    async storageEstimate() {
      const estimate = await globalThis.navigator?.storage?.estimate?.();
      if (typeof estimate?.usage !== 'number' || typeof estimate.quota !== 'number') throw new Error('系统未提供存储空间信息');
      return { usage: estimate.usage, quota: estimate.quota };
    },
  };
}
