// The word search of the feed as a PostgREST `or` filter over the listings' normalised words.
import { normalisedContainsCondition } from '@/core/filterText';
import { canonStr } from '@/core/places';

/** The table of the public listings' words (title and description, accents and case dropped) and its column. */
export const SEARCH_TABLE = 'product_search';
export const SEARCH_COLUMN = 'search_text';
/** The title alone, for the suggestions. */
export const TITLE_COLUMN = 'title_text';

const MAX_WORDS = 4;
const MIN_WORD_LENGTH = 2;

/** The search words: at least 2 characters, the first 4 of those, repeats dropped (they still count). */
export function searchWords(text: string): string[] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((word) => word.length >= MIN_WORD_LENGTH)
    .slice(0, MAX_WORDS);
  return [...new Set(words)];
}

/** "" when there is nothing to search for; otherwise one "contains" condition per word on `SEARCH_COLUMN`, joined by ",". */
export function buildSearchOr(text: string): string {
  return searchWords(text)
    .map((word) => canonStr(word.replace(/,/g, '')))
    // a word made only of commas has nothing left to match and would match every row
    .filter((word) => word !== '')
    .filter((word, i, words) => words.indexOf(word) === i)
    .map((word) => normalisedContainsCondition(SEARCH_COLUMN, word))
    .join(',');
}
