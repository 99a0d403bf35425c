import type { KeyValueStore } from '../platform/preferences';

/** An in-memory key-value store that logs its writes and can be told to fail them. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(
    readonly name: string,
    private readonly writeLog: string[] = [],
  ) {}

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`${this.name} is full`);
    this.writeLog.push(`${this.name}:${key}`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`${this.name} cannot be written`);
    this.writeLog.push(`${this.name}:-${key}`);
    this.values.delete(key);
  }
}
