/**
 * A typed key-value store of integers and booleans. Values are loaded once per run; a read
 * after a write returns the written value even before the write reaches storage.
 */
export type PreferenceValue = number | boolean;

export interface PreferenceBackend {
  /**
   * Called at most once per `Preferences`, so changes made to the storage behind its back stay
   * unseen by that instance.
   */
  load(): Promise<Record<string, PreferenceValue>>;
  save(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export class Preferences {
  private values: Record<string, PreferenceValue> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly backend: PreferenceBackend) {}

  /**
   * Gives every accessor the in-memory map. Calls that arrive while the first load is running
   * await the same promise, so none of them starts a second load that would replace `values` and
   * lose a write.
   */
  private async ready(): Promise<Record<string, PreferenceValue>> {
    if (!this.values) {
      this.loading ??= this.backend.load().then((v) => {
        // Copied, so that later writes here do not alter the object the backend handed over.
        this.values = { ...v };
      });
      await this.loading;
    }
    return this.values!;
  }

  async getInt(key: string): Promise<number | null> {
    const v = (await this.ready())[key];
    // A boolean stored under this key reads as null, just like an unset key.
    return typeof v === 'number' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = (await this.ready())[key];
    return typeof v === 'boolean' ? v : null;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    // Rejects 1.5, NaN and Infinity before memory or storage is touched; in an async method the
    // throw arrives as a rejection.
    if (!Number.isInteger(value)) throw new TypeError(`Preference ${key} takes an integer, got ${value}`);
    return this.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    delete (await this.ready())[key];
    await this.backend.remove(key);
    return true;
  }

  private async set(key: string, value: PreferenceValue): Promise<boolean> {
    // Memory changes before the save is awaited, so a read made meanwhile sees the new value. A
    // failing save rejects, but memory keeps the value.
    (await this.ready())[key] = value;
    await this.backend.save(key, value);
    return true;
  }
}

/** Keeps values for the life of the process: Node and tests. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  /**
   * `stored` is held by reference: saves and removals show up in the object passed in.
   */
  constructor(readonly stored: Record<string, PreferenceValue> = {}) {}
  async load(): Promise<Record<string, PreferenceValue>> {
    return { ...this.stored };
  }
  async save(key: string, value: PreferenceValue): Promise<void> {
    this.stored[key] = value;
  }
  async remove(key: string): Promise<void> {
    delete this.stored[key];
  }
}

const PREFIX = 'vellaro.pref.';

/** The browser's localStorage, one entry per key holding its JSON value. */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = localStorage) {}
  async load(): Promise<Record<string, PreferenceValue>> {
    const out: Record<string, PreferenceValue> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      try {
        const v: unknown = JSON.parse(this.storage.getItem(key) ?? 'null');
        // Other JSON types are skipped. With the 13-character prefix cut off,
        // `vellaro.pref.volume` becomes `volume`.
        if (typeof v === 'number' || typeof v === 'boolean') out[key.slice(PREFIX.length)] = v;
      } catch {
        // A damaged entry reads as unset.
      }
    }
    return out;
  }
  async save(key: string, value: PreferenceValue): Promise<void> {
    // JSON keeps the type: 1 is stored as `1` and true as `true`, so `load` can tell them apart.
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
