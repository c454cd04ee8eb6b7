/** Synchronous persistent key-value store; values keep their type (JSON-encoded). */
export interface KvStore {
  /** The stored value, or undefined when the key is missing. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
  keys(): string[];
}
