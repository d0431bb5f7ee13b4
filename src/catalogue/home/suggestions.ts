// Search suggestions: read 220 ms after the last change of their inputs; the newest read wins.
import { LatestRequest } from '@/core/latest';
import { MIN_SUGGESTION_LENGTH, localSuggestions, mergeSuggestions, type SaleTypeFilter } from './feedRules';

export const SUGGESTION_DEBOUNCE_MS = 220;

export type ReadSuggestionTitles = (text: string, province: string, saleType: SaleTypeFilter) => Promise<string[]>;

export class SuggestionScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly latest = new LatestRequest();
  /** The strip list as it is when the timer fires: the source of the local part. */
  private strip: readonly string[] = [];
  /** A suggestion just chosen: the box stays shut while the search text is that text. */
  private chosen: string | null = null;

  constructor(
    private readonly readTitles: ReadSuggestionTitles,
    private readonly show: (suggestions: string[]) => void,
  ) {}

  setStrip(strip: readonly string[]): void {
    this.strip = strip;
  }

  /** Cancels the pending timer and arms a new one for these inputs. */
  schedule(text: string, province: string, saleType: SaleTypeFilter): void {
    this.cancelTimer();
    if (text === this.chosen) return;
    this.chosen = null;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.read(text, province, saleType);
    }, SUGGESTION_DEBOUNCE_MS);
  }

  /** Empties the box; a read still under way no longer shows. */
  hide(): void {
    this.latest.begin();
    this.show([]);
  }

  /** Empties the box for a chosen suggestion, which the search text then holds: it reads nothing for it. */
  choose(text: string): void {
    this.chosen = text;
    this.cancelTimer();
    this.hide();
  }

  open(): void {
    this.latest.reopen();
  }

  close(): void {
    this.cancelTimer();
    this.latest.close();
  }

  private async read(text: string, province: string, saleType: SaleTypeFilter): Promise<void> {
    const isCurrent = this.latest.begin();
    const t = text.trim();
    if (t.length < MIN_SUGGESTION_LENGTH) {
      this.show([]);
      return;
    }
    const local = localSuggestions(this.strip, t);
    const server = await this.readTitles(t, province, saleType);
    if (isCurrent()) this.show(mergeSuggestions(local, server));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
