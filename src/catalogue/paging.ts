// Paging of a list read from the backend in fixed-size pages, where only the newest load counts.
import { LatestRequest } from '@/core/latest';

export interface PageAnswer<T> {
  data: T[] | null;
  error: { message: string } | null;
}

/** Reads page `index` (from 0) for whatever the owner's query is at the moment of the call. */
export type ReadPage<T> = (index: number, pageSize: number) => PromiseLike<PageAnswer<T>>;

export interface PagedState<T> {
  items: readonly T[];
  /** Index of the next page to read. */
  page: number;
  hasMore: boolean;
  loading: boolean;
}

/** The rows of page `index` of size `pageSize`, as an inclusive range for `range()`. */
export function pageRange(index: number, pageSize: number): [from: number, to: number] {
  return [index * pageSize, index * pageSize + pageSize - 1];
}

export class PagedList<T> {
  private state: PagedState<T> = { items: [], page: 0, hasMore: true, loading: false };
  private readonly listeners = new Set<() => void>();
  private readonly latest = new LatestRequest();

  constructor(
    private readonly readPage: ReadPage<T>,
    readonly pageSize: number,
  ) {}

  readonly getSnapshot = (): PagedState<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * A next-page request while a load runs is ignored; a reset always runs and outdates the load
   * under way. Only the newest load applies its rows or clears `loading`, so a page read before a
   * reset can neither append to the new list nor let another page start while the reset is out.
   * Failures keep the list as it was.
   */
  async loadPage(reset = false): Promise<void> {
    if (this.state.loading && !reset) return;
    const isCurrent = this.latest.begin();
    const index = reset ? 0 : this.state.page;
    this.update(reset ? { loading: true, page: 0, hasMore: true } : { loading: true });
    let answer: PageAnswer<T>;
    try {
      answer = await this.readPage(index, this.pageSize);
    } catch (e) {
      answer = { data: null, error: { message: e instanceof Error ? e.message : String(e) } };
    }
    if (!isCurrent()) return;
    if (answer.error) {
      this.update({ loading: false });
      return;
    }
    const rows = answer.data ?? [];
    const full = rows.length === this.pageSize;
    this.update({
      items: reset ? rows : [...this.state.items, ...rows],
      hasMore: full,
      page: full ? index + 1 : index,
      loading: false,
    });
  }

  /** Drops the answers of loads still under way; `open` lets loads apply again. */
  close(): void {
    this.latest.close();
    this.update({ loading: false });
  }

  open(): void {
    this.latest.reopen();
  }

  /** Takes the rows `matches` finds off the loaded ones, as a live change says they no longer belong. */
  drop(matches: (row: T) => boolean): void {
    if (this.state.items.some(matches)) this.update({ items: this.state.items.filter((row) => !matches(row)) });
  }

  private update(change: Partial<PagedState<T>>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
