import type { CredentialStore } from '../credentials.ts';

export class MemoryCredentials implements CredentialStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(name: string) {
    return this.values.get(name);
  }

  async set(name: string, value: string) {
    this.values.set(name, value);
  }

  async remove(name: string) {
    this.values.delete(name);
  }

  async clear() {
    this.values.clear();
  }
}
