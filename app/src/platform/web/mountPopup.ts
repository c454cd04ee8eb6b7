import { createApp, type Component } from 'vue';

/** Mounts a popup in its own app under body; it calls the given `dispose` once its closing animation ends. */
export function mountPopup(component: Component, props: Record<string, unknown>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, {
    ...props,
    dispose: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}
