import { Preferences } from '@capacitor/preferences';

/** A stored value: text, boolean, number (integer or floating point) or list of texts. */
export type PrefValue = string | boolean | number | string[];

/** The platform's key-value preferences store. Writes report success with their result. */
export interface PreferencesPort {
  keys(): Promise<string[]>;
  getAll(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

/** Kind-prefixed text form: "s:", "b:", "i:" (integer), "d:" (floating point), "l:" (JSON list of texts). */
export function encodePrefValue(value: PrefValue): string {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'boolean') return value ? 'b:true' : 'b:false';
  if (typeof value === 'number') return Number.isInteger(value) ? `i:${value}` : `d:${value}`;
  return `l:${JSON.stringify(value)}`;
}

/** The value of a stored text, or null when it is not in one of the five forms. */
export function decodePrefValue(text: string): PrefValue | null {
  const body = text.slice(2);
  switch (text.slice(0, 2)) {
    case 's:':
      return body;
    case 'b:':
      return body === 'true' ? true : body === 'false' ? false : null;
    case 'i:':
      return /^-?\d+$/.test(body) ? Number(body) : null;
    case 'd:': {
      const n = body.trim() === '' ? Number.NaN : Number(body);
      return Number.isNaN(n) && body !== 'NaN' ? null : n;
    }
    case 'l:': {
      try {
        const list: unknown = JSON.parse(body);
        return Array.isArray(list) && list.every((e) => typeof e === 'string') ? list : null;
      } catch {
        return null;
      }
    }
    default:
      return null;
  }
}

const copyValue = (value: PrefValue): PrefValue => (Array.isArray(value) ? [...value] : value);

/**
 * The store over @capacitor/preferences (localStorage on the web). All values are read once into a
 * memory copy; writes change the copy at once and then persist. Texts in no known form are ignored.
 */
export class CapacitorPreferences implements PreferencesPort {
  private loading: Promise<Map<string, PrefValue>> | null = null;

  private memory(): Promise<Map<string, PrefValue>> {
    if (!this.loading) {
      this.loading = (async () => {
        const { keys } = await Preferences.keys();
        const copy = new Map<string, PrefValue>();
        for (const key of keys) {
          const { value } = await Preferences.get({ key });
          const decoded = value === null ? null : decodePrefValue(value);
          if (decoded !== null) copy.set(key, decoded);
        }
        return copy;
      })();
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  async keys(): Promise<string[]> {
    return [...(await this.memory()).keys()];
  }

  async getAll(): Promise<Map<string, PrefValue>> {
    const copy = new Map<string, PrefValue>();
    for (const [k, v] of await this.memory()) copy.set(k, copyValue(v));
    return copy;
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    (await this.memory()).set(key, copyValue(value));
    return persisted(Preferences.set({ key, value: encodePrefValue(value) }));
  }

  async remove(key: string): Promise<boolean> {
    (await this.memory()).delete(key);
    return persisted(Preferences.remove({ key }));
  }

  async clear(): Promise<boolean> {
    (await this.memory()).clear();
    return persisted(Preferences.clear());
  }
}

async function persisted(write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}

/** In-memory store for tests; `failWrites` makes every write report failure and change nothing. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, PrefValue>();
  failWrites = false;

  constructor(initial?: Record<string, PrefValue>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, copyValue(v));
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async getAll(): Promise<Map<string, PrefValue>> {
    return new Map([...this.values].map(([k, v]) => [k, copyValue(v)]));
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, copyValue(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.clear();
    return true;
  }
}

let port: PreferencesPort | null = null;

export function setPreferencesPort(next: PreferencesPort): void {
  port = next;
}

export function getPreferencesPort(): PreferencesPort {
  port ??= new CapacitorPreferences();
  return port;
}
