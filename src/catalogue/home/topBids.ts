// Top bids of the grid's auctions, read again whenever the grid changes; older answers are dropped.
import { useEffect, useState } from 'react';
import { LatestRequest } from '@/core/latest';
import type { ListingFields, TopBids } from './feedRules';
import { fetchTopBids } from './queries';

export type ReadTopBids = (productIds: readonly string[]) => Promise<Map<string, number>>;

function sameRows(a: readonly ListingFields[], b: readonly ListingFields[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
}

export class TopBidsReader {
  private readonly latest = new LatestRequest();

  constructor(
    private readonly readTopBids: ReadTopBids,
    private readonly apply: (bids: TopBids) => void,
  ) {}

  // the auctions of the newest read: a grid narrowed by a filter keeps the same rows and reads nothing
  private lastAuctions: readonly ListingFields[] = [];

  async update(grid: readonly ListingFields[]): Promise<void> {
    const auctions = grid.filter((row) => row.is_auction === true);
    if (auctions.length > 0 && sameRows(auctions, this.lastAuctions)) return;
    this.lastAuctions = auctions;
    const isCurrent = this.latest.begin();
    const ids = auctions.map((row) => row.id);
    const bids = ids.length === 0 ? new Map<string, number>() : await this.readTopBids(ids);
    if (isCurrent()) this.apply(bids);
  }

  open(): void {
    this.latest.reopen();
  }

  close(): void {
    this.latest.close();
    this.lastAuctions = [];
  }
}

/** The top bids of the auctions among `rows`, read again whenever the rows change, for as long as the page shows. */
export function useTopBids(rows: readonly ListingFields[]): TopBids {
  const [topBids, setTopBids] = useState<TopBids>(() => new Map());
  const [reader] = useState(() => new TopBidsReader(fetchTopBids, setTopBids));
  useEffect(() => {
    reader.open();
    return () => reader.close();
  }, [reader]);
  useEffect(() => {
    void reader.update(rows);
  }, [reader, rows]);
  return topBids;
}
