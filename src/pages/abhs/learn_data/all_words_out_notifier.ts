import axios from 'axios';
import { isReplyMap } from '@/http/reply';
import { staticUrl } from '@/platform/static_host';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField } from '@/utils/read_value';
import { toggledUnits } from './unit_accordion_logic';

type Json = Record<string, unknown>;

const objectOf = (v: unknown, what: string): Json => {
  if (!isReplyMap(v)) throw new TypeError(`${what} is not an object`);
  return v;
};

const listOf = (json: Json, key: string): unknown[] => {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  return v;
};

/** One word of the book file. */
export class AllWordsOutWord {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly phonetic: string,
    readonly answer: string,
    readonly unitId: number,
  ) {}

  /** Throws on an element that is not an object or a field of the wrong type. */
  static fromJson(v: unknown): AllWordsOutWord {
    const json = objectOf(v, 'word');
    return new AllWordsOutWord(
      intField(json, 'id', 0),
      textField(json, 'title'),
      textField(json, 'phonetic'),
      textField(json, 'answer'),
      intField(json, 'unitId', 0),
    );
  }
}

/** One unit of the book file with the number of the file's words in it. */
export class AllWordsOutUnit {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly wordCount: number,
  ) {}

  /** Throws on an element that is not an object or a field of the wrong type. */
  static fromJson(v: unknown, countOf: (unitId: number) => number): AllWordsOutUnit {
    const json = objectOf(v, 'unit');
    const id = intField(json, 'id', 0);
    return new AllWordsOutUnit(id, textField(json, 'name'), countOf(id));
  }
}

export interface BookFileContent {
  totalWords: number;
  units: readonly AllWordsOutUnit[];
  unitWords: ReadonlyMap<number, readonly AllWordsOutWord[]>;
}

/** Reads a whole book file in file order, its words grouped by unit; throws when it is malformed. */
export function readBookFile(body: unknown): BookFileContent {
  const json = objectOf(typeof body === 'string' ? JSON.parse(body) : body, 'book file');
  const totalWords = intField(json, 'totalWords', 0);
  const unitWords = new Map<number, AllWordsOutWord[]>();
  for (const element of listOf(json, 'words')) {
    const word = AllWordsOutWord.fromJson(element);
    const group = unitWords.get(word.unitId);
    if (group) group.push(word);
    else unitWords.set(word.unitId, [word]);
  }
  const units = listOf(json, 'units').map((u) =>
    AllWordsOutUnit.fromJson(u, (id) => unitWords.get(id)?.length ?? 0),
  );
  return { totalWords, units, unitWords };
}

export class AllWordsOutState {
  constructor(
    readonly isLoading: boolean = true,
    readonly errorMsg: string | null = null,
    readonly totalWords: number = 0,
    readonly units: readonly AllWordsOutUnit[] = [],
    readonly expandedUnitIds: ReadonlySet<number> = new Set(),
    readonly unitWords: ReadonlyMap<number, readonly AllWordsOutWord[]> = new Map(),
  ) {}

  copyWith(c: Partial<Omit<AllWordsOutState, 'copyWith'>>): AllWordsOutState {
    return new AllWordsOutState(
      c.isLoading ?? this.isLoading,
      c.errorMsg !== undefined ? c.errorMsg : this.errorMsg,
      c.totalWords ?? this.totalWords,
      c.units ?? this.units,
      c.expandedUnitIds ?? this.expandedUnitIds,
      c.unitWords ?? this.unitWords,
    );
  }
}

/** The file host's time-out for connecting and for the reply. */
export const BOOK_FILE_TIMEOUT_MS = 15_000;

/** Any word book, unit by unit, from its whole file on the static host. */
export class AllWordsOutNotifier extends StateNotifier<AllWordsOutState> {
  // A client of its own: the file host gets no session header and no API settings.
  private readonly http;

  constructor(
    readonly bookId: number,
    timeoutMs = BOOK_FILE_TIMEOUT_MS,
  ) {
    super(new AllWordsOutState());
    this.http = axios.create({ timeout: timeoutMs });
  }

  /** Fetches and reads the file; a failure ends in `errorMsg`. */
  async loadData(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, errorMsg: null });
    const url = staticUrl(`/word_book/book_${this.bookId}.json`);
    debugPrint('[AllWordsOut] 请求: ', url);
    try {
      const res = await this.http.get(url);
      if (res.status !== 200) {
        if (this.mounted)
          this.state = this.state.copyWith({ isLoading: false, errorMsg: `加载失败(${res.status})` });
        return;
      }
      const { totalWords, units, unitWords } = readBookFile(res.data);
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, totalWords, units, unitWords });
    } catch (e) {
      debugPrint('[AllWordsOut] 加载失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, errorMsg: '网络请求失败' });
    }
  }

  toggleUnit(unitId: number): void {
    this.state = this.state.copyWith({ expandedUnitIds: toggledUnits(this.state.expandedUnitIds, unitId) });
  }
}

export const allWordsOutProvider = StateNotifierProvider.autoDispose.family(
  (_ref, bookId: number) => {
    const n = new AllWordsOutNotifier(bookId);
    void n.loadData();
    return n;
  },
  { name: 'allWordsOutProvider' },
);
