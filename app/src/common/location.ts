import { platform } from '../platform/registry.ts';
import { log } from './log.ts';

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const SETTINGS_DELAY_MS = 1200;

/** Asks once for a position so that the permission prompt and its failure dialog come early; the fix is discarded. */
export function getLocation(): void {
  platform()
    .geolocation.getPosition()
    .catch(async () => {
      const answer = await platform().ui.modal({
        title: '提示',
        content: '需要开启定位权限才能获取当前位置，请前往设置中心开启。',
        confirmText: '去开启',
        showCancel: false,
      });
      if (answer.confirm) checkOpenGPSServiceByAndroid();
    });
}

/** Sends the user toward the location settings of the platform (Android and iOS; nothing elsewhere). */
export function checkOpenGPSServiceByAndroid(): void {
  const device = platform().device;
  if (device.platformName === 'android') {
    openGps();
  } else if (device.platformName === 'ios') {
    void platform()
      .ui.modal({ title: '定位权限开启提醒', content: '未开启定位，请前往设置！', confirmText: '去设置', showCancel: false })
      .then((r) => r.confirm && device.openUrl('app-settings:'));
  }
}

type Outcome = 'granted' | 'denied' | 'deniedForever';

/** Android: the runtime permission first, then the GPS provider. */
export function openGps(): void {
  const android = platform().device.android;
  if (!android) return;
  android
    .requestPermissions([FINE_LOCATION])
    .then(async (lists) => {
      let outcome: Outcome = 'denied';
      if (lists.granted.length) outcome = 'granted';
      if (lists.deniedPresent.length) outcome = 'denied';
      if (lists.deniedAlways.length) outcome = 'deniedForever';
      if (outcome !== 'granted') {
        setTimeout(() => android.openAppDetailsSettings(), SETTINGS_DELAY_MS);
        return;
      }
      if (android.isGpsEnabled()) return;
      const answer = await platform().ui.modal({ title: '提示', content: '请打开定位服务功能' });
      if (answer.confirm && !android.isGpsEnabled()) android.openLocationSourceSettings();
    })
    .catch((err: unknown) => log('common/location', 'permission request failed', err));
}
