// User text inside backend filters: it is always matched as written, never read as filter syntax
// or as a pattern. Contains-searches are case-insensitive regular expressions ("imatch") rather
// than ilike patterns, because the query interface turns every "*" of a like pattern into "%",
// which no escape undoes.

/**
 * Quotes a value of a logic tree (`or=(…)`) so that none of its characters (",", ".", ":", "(",
 * ")", quotes, backslashes) can change the structure of the filter around it.
 */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * A regular expression matching `text` literally. Only ASCII signs can be regular-expression syntax;
 * each is escaped, and a backslash before a sign makes it stand for itself.
 */
export function literalPattern(text: string): string {
  return text.replace(/[\x21-\x2F\x3A-\x40\x5B-\x60\x7B-\x7E]/g, (c) => `\\${c}`);
}

/** The text without its accents and other combining marks ("Camagüey" → "Camaguey"). */
export function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

// the accented forms a Spanish text may store for each letter; the ones a database's case folding
// may not know are listed in both cases
const ACCENTED: Record<string, string> = {
  a: 'aáàâäãAÁÀÂÄÃ',
  e: 'eéèêëEÉÈÊË',
  i: 'iíìîïIÍÌÎÏ',
  o: 'oóòôöõOÓÒÔÖÕ',
  u: 'uúùûüUÚÙÛÜ',
  n: 'nñNÑ',
  c: 'cçCÇ',
};

/** A regular expression matching `text` literally, whatever accents either side writes. */
export function accentFreePattern(text: string): string {
  return [...literalPattern(stripAccents(text))].map((c) => (ACCENTED[c.toLowerCase()] ? `[${ACCENTED[c.toLowerCase()]}]` : c)).join('');
}

/** The filter operator of a case-insensitive "contains". */
export const CONTAINS = 'imatch';

/** The filter operator and pattern of "equals `text`, without letter case". */
export function sameTextIgnoringCase(text: string): [operator: string, pattern: string] {
  return [CONTAINS, `^${literalPattern(text)}$`];
}

/** One condition of a logic tree: `column` contains `text`, without case or accents. */
export function containsCondition(column: string, text: string): string {
  return `${column}.${CONTAINS}.${quoteFilterValue(accentFreePattern(text))}`;
}

/** The same over a column stored without accents and in lower case, for `text` normalised alike:
 * a plain literal, which the column's trigram index serves best. */
export function normalisedContainsCondition(column: string, text: string): string {
  return `${column}.${CONTAINS}.${quoteFilterValue(literalPattern(text))}`;
}

interface Filterable<Q> {
  filter(column: string, operator: string, value: unknown): Q;
}

/** Narrows a query to rows whose `column` contains `text`, without case or accents. */
export function whereContains<Q extends Filterable<Q>>(query: Q, column: string, text: string): Q {
  return query.filter(column, CONTAINS, accentFreePattern(text));
}

/** The same over a column stored without accents and in lower case (see `normalisedContainsCondition`). */
export function whereNormalisedContains<Q extends Filterable<Q>>(query: Q, column: string, text: string): Q {
  return query.filter(column, CONTAINS, literalPattern(text));
}
