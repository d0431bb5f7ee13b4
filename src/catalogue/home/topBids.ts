// Top bids of the grid's auctions, read again whenever the grid changes; older answers are dropped.
import { LatestRequest } from '@/core/latest';
import type { ListingFields, TopBids } from './feedRules';

export type ReadTopBids = (productIds: readonly string[]) => Promise<Map<string, number>>;

export function auctionIds(grid: readonly ListingFields[]): string[] {
  return grid.filter((row) => row.is_auction === true).map((row) => row.id);
}

export class TopBidsReader {
  private readonly latest = new LatestRequest();

  constructor(
    private readonly readTopBids: ReadTopBids,
    private readonly apply: (bids: TopBids) => void,
  ) {}

  async update(grid: readonly ListingFields[]): Promise<void> {
    const isCurrent = this.latest.begin();
    const ids = auctionIds(grid);
    const bids = ids.length === 0 ? new Map<string, number>() : await this.readTopBids(ids);
    if (isCurrent()) this.apply(bids);
  }

  open(): void {
    this.latest.reopen();
  }

  close(): void {
    this.latest.close();
  }
}
