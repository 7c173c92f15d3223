import type { ReplyMap } from '@/http/reply';
import { AbhsService } from '@/pages/abhs/abhs_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';
import { intField, textField } from '@/utils/read_value';
import { ClazzService } from './clazz_service';

/** A book of the class's library. */
export interface ClazzWordBook {
  id: number;
  name: string;
  totalWords: number;
  /** Empty when the server sent none: such a book cannot be added. */
  bookCode: string;
  /** Only a true "added" counts. */
  added: boolean;
}

/** A book entry; throws on a value of the wrong type. */
export const clazzWordBookOf = (m: ReplyMap): ClazzWordBook => ({
  id: intField(m, 'id', 0),
  name: textField(m, 'name'),
  totalWords: intField(m, 'totalWords', 0),
  bookCode: textField(m, 'bookCode'),
  added: m.added === true,
});

export class ClazzWordsState {
  constructor(
    readonly isLoading = false,
    readonly books: readonly ClazzWordBook[] = [],
    readonly addingIds: ReadonlySet<number> = new Set(),
  ) {}

  /** A field not given keeps its value. */
  copyWith(f: {
    isLoading?: boolean;
    books?: readonly ClazzWordBook[];
    addingIds?: ReadonlySet<number>;
  }): ClazzWordsState {
    return new ClazzWordsState(
      f.isLoading ?? this.isLoading,
      f.books ?? this.books,
      f.addingIds ?? this.addingIds,
    );
  }
}

export interface ClazzWordsDependencies {
  clazz: Pick<ClazzService, 'getClazzWordBooks'>;
  abhs: Pick<AbhsService, 'addBookByShareCode'>;
}

const without = (ids: ReadonlySet<number>, id: number) => new Set([...ids].filter((x) => x !== id));

/** A class's word books, each of which a member copies into their own books. Nothing throws. */
export class ClazzWordsNotifier extends StateNotifier<ClazzWordsState> {
  constructor(
    private readonly deps: ClazzWordsDependencies = {
      clazz: ClazzService.instance,
      abhs: AbhsService.instance,
    },
  ) {
    super(new ClazzWordsState());
  }

  async loadBooks(clazzId: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const list = await this.deps.clazz.getClazzWordBooks(clazzId);
      const books = (list ?? []).map(clazzWordBookOf);
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, books });
    } catch (e) {
      debugPrint('[ClazzWords] 加载词书列表失败: ', errorText(e));
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** null once the book is among the user's books, else the text to show. */
  async addBook(bookId: number, shareCode: string): Promise<string | null> {
    this.state = this.state.copyWith({ addingIds: new Set([...this.state.addingIds, bookId]) });
    const done = (books?: readonly ClazzWordBook[]) => {
      if (this.mounted)
        this.state = this.state.copyWith({ books, addingIds: without(this.state.addingIds, bookId) });
    };
    try {
      const result = await this.deps.abhs.addBookByShareCode(shareCode);
      if (result === null) {
        done();
        return '添加失败，请稍后重试';
      }
      if ('error' in result) {
        done();
        return String(result.error);
      }
      done(this.state.books.map((b) => (b.id === bookId ? { ...b, added: true } : b)));
      return null;
    } catch (e) {
      debugPrint('[ClazzWords] 添加词书失败: ', errorText(e));
      done();
      return `添加失败：${errorText(e)}`;
    }
  }
}

export const clazzWordsProvider = StateNotifierProvider.autoDispose(() => new ClazzWordsNotifier(), {
  name: 'clazzWordsProvider',
});
