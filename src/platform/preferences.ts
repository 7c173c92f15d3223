/*
 * Stored form. @capacitor/preferences keeps every value as text (Android: the SharedPreferences
 * file "CapacitorStorage"; web: localStorage under "CapacitorStorage.<key>"), prefixed by its kind:
 *
 *   "s:" text                       s:hello        s:{"id":1}   (the rest is the text as is)
 *   "b:" boolean                    b:true         b:false
 *   "i:" integer                    i:42           i:-7         (decimal digits, optional "-")
 *   "d:" floating point             d:1.5          d:NaN        (JavaScript number text)
 *   "l:" list of texts              l:["a","b"]                 (JSON array of strings)
 *
 * A text in none of these forms is ignored when the store is loaded. Native code that reads or
 * writes the store must use the same form.
 */
import { Preferences } from '@capacitor/preferences';
import { portHolder } from './port_holder';

/** A stored value: text, boolean, number (integer or floating point) or list of texts. */
export type PrefValue = string | boolean | number | string[];

/** The platform's key-value preferences store. Writes report success with their result. */
export interface PreferencesPort {
  /**
   * Loads the stored values once (later calls share the load) and answers the store's one memory
   * copy: read it, never change it; every write through this port shows in it at once.
   */
  load(): Promise<ReadonlyMap<string, PrefValue>>;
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

/** Every stored value, read with one bridge call per key, all under way at once. */
async function readStore(): Promise<Map<string, PrefValue>> {
  const { keys } = await Preferences.keys();
  const texts = await Promise.all(keys.map((key) => Preferences.get({ key })));
  const values = new Map<string, PrefValue>();
  keys.forEach((key, i) => {
    const text = texts[i].value;
    const decoded = text === null ? null : decodePrefValue(text);
    if (decoded !== null) values.set(key, decoded);
  });
  return values;
}

/**
 * The store over @capacitor/preferences (localStorage on the web). All values are read once into
 * the memory copy; writes change the copy at once and then persist.
 */
export class CapacitorPreferences implements PreferencesPort {
  private memory: Map<string, PrefValue> | null = null;
  private loading: Promise<Map<string, PrefValue>> | null = null;

  private loaded(): Promise<Map<string, PrefValue>> {
    if (this.memory) return Promise.resolve(this.memory);
    this.loading ??= readStore().then(
      (values) => {
        this.memory = values;
        return values;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  load(): Promise<ReadonlyMap<string, PrefValue>> {
    return this.loaded();
  }

  async keys(): Promise<string[]> {
    return [...(await this.loaded()).keys()];
  }

  async getAll(): Promise<Map<string, PrefValue>> {
    const copy = new Map<string, PrefValue>();
    for (const [k, v] of await this.loaded()) copy.set(k, copyValue(v));
    return copy;
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    (this.memory ?? (await this.loaded())).set(key, copyValue(value));
    return persisted(Preferences.set({ key, value: encodePrefValue(value) }));
  }

  async remove(key: string): Promise<boolean> {
    (this.memory ?? (await this.loaded())).delete(key);
    return persisted(Preferences.remove({ key }));
  }

  async clear(): Promise<boolean> {
    (this.memory ?? (await this.loaded())).clear();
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

  async load(): Promise<ReadonlyMap<string, PrefValue>> {
    return this.values;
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

const holder = portHolder<PreferencesPort>(() => new CapacitorPreferences());

export const getPreferencesPort = holder.get;
export const setPreferencesPort = holder.set;
