import { StateNotifier } from '@/toolkit/state';
import { debugPrint, errorText } from '@/utils/log';

/** Rows a page of every learning-record list. */
export const LIST_PAGE_SIZE = 50;

/** The state of one paged word list; replaced as a whole through `copyWith`. */
export class PagedState<T> {
  constructor(
    readonly isLoading: boolean = true,
    readonly words: readonly T[] = [],
    readonly totalCount: number = 0,
    readonly currentPage: number = 1,
    readonly hasMore: boolean = true,
    readonly isLoadingMore: boolean = false,
  ) {}

  copyWith(c: Partial<Omit<PagedState<T>, 'copyWith'>>): PagedState<T> {
    return new PagedState<T>(
      c.isLoading ?? this.isLoading,
      c.words ?? this.words,
      c.totalCount ?? this.totalCount,
      c.currentPage ?? this.currentPage,
      c.hasMore ?? this.hasMore,
      c.isLoadingMore ?? this.isLoadingMore,
    );
  }
}

/** Within this distance (px) of the end, scrolling asks for the next page. */
export const LOAD_MORE_EDGE = 200;

/** Whether a scrolled box shows the last `LOAD_MORE_EDGE` px of its content. */
export const scrolledNearEnd = (el: { scrollTop: number; clientHeight: number; scrollHeight: number }) =>
  el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_EDGE;

/** A page's rows; `lastPage` when the server says whether more follow. */
export interface PagedRows<T> {
  rows: readonly T[];
  lastPage?: boolean;
}

/** Where a list's rows come from. */
export interface PagedSource<T> {
  /** The header count and page 1; null: no list (no plan) or it cannot be read. May throw. */
  first(): Promise<({ count: number } & PagedRows<T>) | null>;
  /** Page `n` (from 2); null: the page could not be read. May throw. */
  page(n: number): Promise<readonly T[] | PagedRows<T> | null>;
}

/** More pages follow: as the server says, else while pages come full. */
const moreAfter = <T>({ rows, lastPage }: PagedRows<T>): boolean =>
  lastPage === undefined ? rows.length >= LIST_PAGE_SIZE : !lastPage;

/** First page with its count, later pages one read at a time, shuffle and removal of loaded rows. */
export class PagedListNotifier<T> extends StateNotifier<PagedState<T>> {
  private moreInFlight = false;
  private generation = 0;

  constructor(
    protected readonly source: PagedSource<T>,
    private readonly tag: string,
    /** Rows with the same key are listed once (later pages drop repeats); null keeps every row. */
    private readonly keyOf: ((row: T) => string) | null = null,
    private readonly random: () => number = Math.random,
  ) {
    super(new PagedState<T>());
    void this.loadData();
  }

  /** Reloads the count and page 1; a failure keeps what the list had. */
  async loadData(): Promise<void> {
    const generation = ++this.generation;
    this.moreInFlight = false;
    this.state = this.state.copyWith({ isLoading: true, isLoadingMore: false });
    try {
      const first = await this.source.first();
      if (!this.mounted || generation !== this.generation) return;
      if (first === null) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      this.state = new PagedState<T>(false, this.unique([], first.rows), first.count, 1, moreAfter(first));
    } catch (e) {
      debugPrint(`[${this.tag}] 加载失败: `, errorText(e));
      if (this.mounted && generation === this.generation)
        this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Appends the next page; ignored while a read is out, before the first page and after the last. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (!s.hasMore || s.isLoading || this.moreInFlight) return;
    this.moreInFlight = true;
    const generation = this.generation;
    const next = s.currentPage + 1;
    this.state = s.copyWith({ isLoadingMore: true });
    try {
      const read = await this.source.page(next);
      if (!this.mounted || generation !== this.generation) return;
      if (read === null) {
        this.state = this.state.copyWith({ isLoadingMore: false });
        return;
      }
      const page: PagedRows<T> = Array.isArray(read) ? { rows: read } : (read as PagedRows<T>);
      this.state = this.state.copyWith({
        words: [...this.state.words, ...this.unique(this.state.words, page.rows)],
        currentPage: next,
        hasMore: moreAfter(page),
        isLoadingMore: false,
      });
    } catch (e) {
      debugPrint(`[${this.tag}] 加载更多失败: `, errorText(e));
      if (this.mounted && generation === this.generation)
        this.state = this.state.copyWith({ isLoadingMore: false });
    } finally {
      if (generation === this.generation) this.moreInFlight = false;
    }
  }

  /** Puts the loaded rows in random order; later pages come behind them. */
  shuffleWords(): void {
    const words = [...this.state.words];
    if (words.length === 0) return;
    for (let i = words.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [words[i], words[j]] = [words[j], words[i]];
    }
    this.state = this.state.copyWith({ words });
  }

  /** Drops the matching rows; the count goes down by one when any was dropped, never below 0. */
  dropWhere(match: (row: T) => boolean): void {
    if (!this.mounted) return;
    const words = this.state.words.filter((w) => !match(w));
    if (words.length === this.state.words.length) return;
    this.state = this.state.copyWith({ words, totalCount: Math.max(0, this.state.totalCount - 1) });
  }

  private unique(loaded: readonly T[], rows: readonly T[]): T[] {
    const keyOf = this.keyOf;
    if (keyOf === null) return [...rows];
    const seen = new Set(loaded.map(keyOf));
    return rows.filter((r) => {
      const k = keyOf(r);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  }
}
