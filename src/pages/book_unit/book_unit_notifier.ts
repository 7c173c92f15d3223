import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { textOr } from '@/utils/read_value';

/** One unit of a book. */
export interface BookUnit {
  id: string;
  name: string;
}

type Client = Pick<ApiClient, 'get'>;

/** The server's units of a book. */
export class BookUnitService {
  constructor(private readonly client: () => Client = () => ApiClient.instance) {}

  /** The units in server order; throws on any failure. */
  async getBookUnits(bookId: number): Promise<BookUnit[]> {
    try {
      const res = await this.client().get('/tl/book/getSubjects', { queryParameters: { pid: bookId } });
      if (!isOk(res.data)) throw new Error('获取数据失败');
      const list = res.data.subjects ?? [];
      if (!Array.isArray(list)) throw new TypeError('subjects is not a list');
      return list.map((u) => {
        if (!isReplyMap(u)) throw new TypeError('unit is not an object');
        if (u.name !== undefined && u.name !== null && typeof u.name !== 'string')
          throw new TypeError('unit name is not a text');
        return { id: textOr(u.id, ''), name: textOr(u.name, '') };
      });
    } catch (e) {
      debugPrint('加载book unit数据失败: ', errorText(e));
      throw e;
    }
  }
}

export class BookUnitState {
  constructor(
    readonly isLoading: boolean = true,
    readonly bookUnits: readonly BookUnit[] = [],
    readonly errorMessage: string | null = null,
  ) {}

  /** The error takes exactly what is given: leaving it out clears it. */
  copyWith(c: {
    isLoading: boolean;
    bookUnits?: readonly BookUnit[];
    errorMessage?: string | null;
  }): BookUnitState {
    return new BookUnitState(c.isLoading, c.bookUnits ?? this.bookUnits, c.errorMessage ?? null);
  }
}

/** The unit id of a row as the words page takes it: 0 when it is not a whole number. */
export function unitIdOf(unit: BookUnit): number {
  return /^-?\d+$/.test(unit.id) && Number.isSafeInteger(Number(unit.id)) ? Number(unit.id) : 0;
}

export class BookUnitNotifier extends StateNotifier<BookUnitState> {
  constructor(private readonly service: Pick<BookUnitService, 'getBookUnits'> = new BookUnitService()) {
    super(new BookUnitState());
  }

  /** Never throws; a failure shows the fixed error text. */
  async loadBookUnits(bookId: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const units = await this.service.getBookUnits(bookId);
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, bookUnits: units });
    } catch {
      if (this.mounted)
        this.state = this.state.copyWith({ isLoading: false, errorMessage: '加载数据失败，请稍后重试' });
    }
  }
}

export const bookUnitProvider = StateNotifierProvider.autoDispose(() => new BookUnitNotifier(), {
  name: 'bookUnitProvider',
});
