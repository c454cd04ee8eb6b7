import type { PluginLoader } from '../plugins.ts';

export function createPluginLoader(initial: Record<string, unknown> = {}): PluginLoader {
  const plugins = new Map<string, unknown>();
  const loader: PluginLoader = {
    require: (id) => plugins.get(id),
    register(id, plugin) {
      if (plugins.has(id)) throw new Error(`plug-in "${id}" is already registered`);
      plugins.set(id, plugin);
    },
  };
  for (const [id, plugin] of Object.entries(initial)) loader.register(id, plugin);
  return loader;
}
