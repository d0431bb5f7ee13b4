// One row read by a route parameter, for the pages that show a single article or promotion.
import { useEffect, useState } from 'react';
import { useLatestRequest } from '@/core/latest';

export interface ContentRead<T> {
  row: T | null;
  loading: boolean;
  notFound: boolean;
}

/**
 * Reads the row again whenever `key` changes. `read` answers null when there is no row to show (or the
 * read failed); an answer that arrives after the key changed or the page closed is dropped.
 */
export function useContentRead<T>(key: string | undefined, read: (key: string) => Promise<T | null>): ContentRead<T> {
  // the answer remembers its key, so a changed key is loading until its own answer lands
  const [answer, setAnswer] = useState<{ key: string | undefined; row: T | null } | null>(null);
  const reads = useLatestRequest();

  useEffect(() => {
    const isCurrent = reads.begin();
    void read(key ?? '').then((row) => {
      if (isCurrent()) setAnswer({ key, row });
    });
  }, [key, read, reads]);

  if (!answer || answer.key !== key) return { row: null, loading: true, notFound: false };
  return { row: answer.row, loading: false, notFound: answer.row === null };
}
