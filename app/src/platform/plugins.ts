/** Native plug-ins by id; a web build registers what it has. */
export interface PluginLoader {
  /** The plug-in, or undefined when it is not installed. */
  require(id: string): unknown;
  register(id: string, plugin: unknown): void;
}
