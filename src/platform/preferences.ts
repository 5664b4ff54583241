/** A key-value store of lists of texts on the device. */
export interface PreferencesStore {
  /** The list stored under `key`, or null when nothing is stored. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
}

/** Obtains the store; fails when the device storage cannot be reached. */
export type PreferencesProvider = () => Promise<PreferencesStore>;

const PREFIX = "zelvora.";

class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage) {}

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
      throw new Error(`stored value under "${key}" is not a list of texts`);
    }
    return value;
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

export const localPreferences: PreferencesProvider = async () => {
  // Reading `localStorage` itself throws where storage is blocked.
  const storage = globalThis.localStorage;
  if (!storage) throw new Error("localStorage is not available");
  return new LocalStoragePreferences(storage);
};

/** An in-memory store for tests; `failures` makes the chosen steps throw. */
export function memoryPreferences(
  initial: Record<string, string[]> = {},
  failures: { obtain?: boolean; read?: boolean; write?: boolean } = {},
): PreferencesProvider & { data: Map<string, string[]> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, [...v]]));
  const store: PreferencesStore = {
    async getStringList(key) {
      if (failures.read) throw new Error("read failed");
      const v = data.get(key);
      return v ? [...v] : null;
    },
    async setStringList(key, value) {
      if (failures.write) throw new Error("write failed");
      data.set(key, [...value]);
    },
  };
  const provider = async () => {
    if (failures.obtain) throw new Error("store unavailable");
    return store;
  };
  return Object.assign(provider, { data });
}
