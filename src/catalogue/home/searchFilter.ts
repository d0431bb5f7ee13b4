// The word search of the feed as a PostgREST `or` filter over title and description.
import { containsCondition } from '@/core/filterText';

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

/** "" when there is nothing to search for; otherwise title/description "contains" conditions joined by ",". */
export function buildSearchOr(text: string): string {
  return searchWords(text)
    .map((word) => word.replace(/,/g, ''))
    // a word made only of commas has nothing left to match and would match every row
    .filter((word) => word !== '')
    .flatMap((word) => [containsCondition('title', word), containsCondition('description', word)])
    .join(',');
}
