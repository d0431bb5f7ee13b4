// The store page's listings: whose store, the title search, and their pages.
import { LatestRequest } from '@/core/latest';
import { PagedList } from '../paging';
import { fetchStore, fetchStoreListingsPage, type StoreListing, type StoreProfile } from './queries';

export const STORE_PAGE_SIZE = 24;

export interface StorePageState {
  id: string;
  search: string;
  store: StoreProfile | null;
}

export class StorePageModel {
  private state: StorePageState = { id: '', search: '', store: null };
  private readonly listeners = new Set<() => void>();
  private readonly storeRead = new LatestRequest();
  readonly list: PagedList<StoreListing>;

  constructor(
    readListings: typeof fetchStoreListingsPage = fetchStoreListingsPage,
    private readonly readStore: typeof fetchStore = fetchStore,
  ) {
    this.list = new PagedList((index, size) => readListings(this.state.id, this.state.search, index, size), STORE_PAGE_SIZE);
  }

  readonly getSnapshot = (): StorePageState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A new store: its profile and its first page are read again. */
  async show(id: string): Promise<void> {
    this.update({ id, store: null });
    if (!id) return;
    const isCurrent = this.storeRead.begin();
    await Promise.all([
      this.readStore(id).then((store) => {
        if (isCurrent()) this.update({ store });
      }),
      this.list.loadPage(true),
    ]);
  }

  /** Typing alone reads nothing. */
  setSearch(search: string): void {
    this.update({ search });
  }

  reload(): Promise<void> {
    return this.state.id ? this.list.loadPage(true) : Promise.resolve();
  }

  loadMore(): void {
    const { loading, hasMore } = this.list.getSnapshot();
    if (this.state.id && !loading && hasMore) void this.list.loadPage();
  }

  open(): void {
    this.storeRead.reopen();
    this.list.open();
  }

  close(): void {
    this.storeRead.close();
    this.list.close();
  }

  private update(change: Partial<StorePageState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
