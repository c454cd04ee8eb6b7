import { onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { platform } from '../platform/registry.ts';

/** Whether the phone has a connection, kept current while the component lives. */
export function useOnline(): Readonly<Ref<boolean>> {
  const device = platform().device;
  const online = ref(device.isOnline());
  const stop = device.onOnlineChange((now) => (online.value = now));
  onBeforeUnmount(stop);
  return readonly(online);
}
