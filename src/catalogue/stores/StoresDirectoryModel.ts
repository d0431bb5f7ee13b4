// State, reads and timer of the stores directory; one instance per screen.
import { keepMunicipality } from '@/core/places';
import { PagedList } from '../paging';
import { fetchStoresPage, type StoreFilters, type StoreRow } from './queries';

export const STORES_PAGE_SIZE = 24;
export const STORES_DEBOUNCE_MS = 260;

export type ReadStoresPage = typeof fetchStoresPage;
/** The user's place texts for the pre-fill; none when there is nobody or the read failed. */
export type ReadDefaultPlace = () => Promise<{ province: string; municipality: string } | null>;

export class StoresDirectoryModel {
  private filters: StoreFilters = { search: '', province: '', municipality: '' };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  readonly list: PagedList<StoreRow>;

  constructor(
    readStoresPage: ReadStoresPage,
    private readonly readDefaultPlace: ReadDefaultPlace,
  ) {
    // the filters are read when a page is asked for, so every load uses the newest ones
    this.list = new PagedList((index, size) => readStoresPage(this.filters, index, size), STORES_PAGE_SIZE);
  }

  readonly getSnapshot = (): StoreFilters => this.filters;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The first page at once, again after the pause, and the place pre-fill. */
  open(): void {
    this.closed = false;
    this.list.open();
    void this.list.loadPage(true);
    this.armReload();
    void this.readDefaultPlace().then(
      (place) => {
        if (this.closed || !place) return;
        this.change({
          province: this.filters.province || place.province,
          municipality: this.filters.municipality || place.municipality,
        });
      },
      () => undefined,
    );
  }

  close(): void {
    this.closed = true;
    this.cancelReload();
    this.list.close();
  }

  setSearch(search: string): void {
    this.change({ search });
  }

  chooseProvince(province: string): void {
    this.change({ province, municipality: '' });
  }

  chooseMunicipality(municipality: string): void {
    this.change({ municipality });
  }

  clearPlace(): void {
    this.change({ province: '', municipality: '' });
  }

  /** The province's municipality names arrived: a chosen one that is not among them goes. */
  keepMunicipality(offered: readonly string[]): void {
    this.change({ municipality: keepMunicipality(this.filters.municipality, offered) });
  }

  /** The search bar was submitted: read now, without waiting for the pause. */
  submit(): Promise<void> {
    return this.list.loadPage(true);
  }

  loadMore(): void {
    const { loading, hasMore } = this.list.getSnapshot();
    if (!loading && hasMore) void this.list.loadPage();
  }

  private change(next: Partial<StoreFilters>): void {
    const merged = { ...this.filters, ...next };
    const f = this.filters;
    if (merged.search === f.search && merged.province === f.province && merged.municipality === f.municipality) return;
    this.filters = merged;
    for (const listener of this.listeners) listener();
    this.armReload();
  }

  private armReload(): void {
    this.cancelReload();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.list.loadPage(true);
    }, STORES_DEBOUNCE_MS);
  }

  private cancelReload(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
