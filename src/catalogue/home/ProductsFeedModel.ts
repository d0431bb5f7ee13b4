// Server query and paging of the feed grid; one instance per screen.
import { errorMessage } from '@/core/errors';
import { LatestRequest } from '@/core/latest';
import { PAGE_SIZE, type SaleTypeFilter } from './feedRules';

export type FeedOrder = 'recent' | 'price_asc' | 'price_desc';

export interface FeedParams {
  order: FeedOrder;
  q: string;
  selectedCat: string;
  province: string;
  municipality: string;
  saleType: SaleTypeFilter;
}

export interface FeedState<T> extends FeedParams {
  items: readonly T[];
  /** Index of the next page to load. */
  page: number;
  hasMore: boolean;
  loading: boolean;
  /** The newest load failed: nothing pages on by itself until one succeeds. */
  failed: boolean;
}

export interface PageResult<T> {
  data: T[] | null;
  error: { message: string; code?: string } | null;
}

/** `onStored` may receive the device's copy of the page while it is read. */
export type FetchFeedPage<T> = (params: FeedParams, index: number, onStored?: (copy: PageResult<T>) => void) => PromiseLike<PageResult<T>>;

const NO_MESSAGE = 'No se pudieron cargar los productos.';

export class ProductsFeedModel<T extends { id: string }> {
  private state: FeedState<T> = {
    items: [],
    page: 0,
    hasMore: true,
    loading: false,
    failed: false,
    q: '',
    order: 'recent',
    selectedCat: '',
    province: '',
    municipality: '',
    saleType: 'all',
  };
  private readonly listeners = new Set<() => void>();
  /** Every accepted load takes a ticket; only the newest load's result is applied, none after close. */
  private readonly latest = new LatestRequest();
  /** The filters changed since the loaded rows were read: the next page starts from the first again. */
  private filtersChanged = false;

  constructor(
    private readonly fetchPage: FetchFeedPage<T>,
    private readonly reportError: (message: string) => void,
  ) {}

  get items() {
    return this.state.items;
  }
  get page() {
    return this.state.page;
  }
  get hasMore() {
    return this.state.hasMore;
  }
  get loading() {
    return this.state.loading;
  }
  get q() {
    return this.state.q;
  }
  get order() {
    return this.state.order;
  }
  get selectedCat() {
    return this.state.selectedCat;
  }
  get province() {
    return this.state.province;
  }
  get municipality() {
    return this.state.municipality;
  }
  get saleType() {
    return this.state.saleType;
  }

  readonly getSnapshot = (): FeedState<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setQ(q: string) {
    this.update({ q });
  }
  setOrder(order: FeedOrder) {
    this.update({ order });
  }
  setSelectedCat(selectedCat: string) {
    this.update({ selectedCat });
  }
  /** Without a reload, the loaded rows stay until the next page is asked for, which reads from the first. */
  setPlace(province: string, municipality: string) {
    if (province === this.state.province && municipality === this.state.municipality) return;
    this.filtersChanged = true;
    this.update({ province, municipality });
  }
  setSaleType(saleType: SaleTypeFilter) {
    this.update({ saleType });
  }

  /**
   * A next-page request during a load is ignored; a reset replaces the running load, whose result is
   * discarded. A next page asked for after the filters changed reads the new query from its first
   * page; while that brings only rows already shown, it reads on, so the list grows and its end moves
   * (a place that filled the first page would otherwise read that page again on every scroll).
   */
  async loadPage(resetAsked = false): Promise<void> {
    if (this.state.loading && !resetAsked) return;
    const refiltered = !resetAsked && this.filtersChanged;
    this.filtersChanged = false;
    const isCurrent = this.latest.begin();
    let index = resetAsked || refiltered ? 0 : this.state.page;
    const { order, q, selectedCat, province, municipality, saleType } = this.state;
    this.update({ loading: true });
    let refilteredRows: T[] = [];
    // the device's copy of a first page asked for afresh shows while the page is read
    const onStored = (copy: PageResult<T>) => {
      if (isCurrent() && resetAsked && copy.data) this.update({ items: withoutRepeats([], copy.data) });
    };
    for (;;) {
      let result: PageResult<T>;
      try {
        result = await this.fetchPage({ order, q, selectedCat, province, municipality, saleType }, index, onStored);
      } catch (e) {
        result = { data: null, error: { message: errorMessage(e) } };
      }
      if (!isCurrent()) return;
      if (result.error) {
        this.update({ loading: false, failed: true });
        this.reportError(errorMessage(result.error) || NO_MESSAGE);
        return;
      }
      const rows = result.data ?? [];
      const full = rows.length === PAGE_SIZE;
      if (refiltered) refilteredRows = withoutRepeats(refilteredRows, rows);
      const items = refiltered ? refilteredRows : withoutRepeats(resetAsked ? [] : this.state.items, rows);
      if (refiltered && full && withoutRepeats(this.state.items, refilteredRows).length === this.state.items.length) {
        index += 1;
        continue;
      }
      this.update({ items, page: index + 1, hasMore: full, loading: false, failed: false });
      return;
    }
  }

  /**
   * The first page once `ready` has settled, with the filters as they are then (a place it sets is
   * the first page's); shown as loading meanwhile. A reset asked for in between replaces it.
   */
  async loadPageAfter(ready: PromiseLike<unknown>): Promise<void> {
    const isCurrent = this.latest.begin();
    this.update({ loading: true });
    await Promise.resolve(ready).catch(() => undefined);
    if (isCurrent()) await this.loadPage(true);
  }

  refresh(): Promise<void> {
    return this.loadPage(true);
  }

  /** Drops the result of a load still under way; `open` lets loads apply again. */
  close() {
    this.latest.close();
    this.update({ loading: false });
  }

  open() {
    this.latest.reopen();
  }

  /** Takes a listing off the loaded rows, as a live change says it no longer belongs (it was sold). */
  drop(id: string) {
    if (this.state.items.some((item) => item.id === id)) this.update({ items: this.state.items.filter((item) => item.id !== id) });
  }

  private update(change: Partial<FeedState<T>>) {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * The loaded rows followed by the page's new ones. A listing published between two page reads
 * shifts the next page by one, so its first row may be one already shown.
 */
function withoutRepeats<T extends { id: string }>(loaded: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(loaded.map((row) => row.id));
  return [...loaded, ...page.filter((row) => !seen.has(row.id) && seen.add(row.id))];
}
