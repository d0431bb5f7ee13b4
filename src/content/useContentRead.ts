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
  const [state, setState] = useState<ContentRead<T>>({ row: null, loading: true, notFound: false });
  const reads = useLatestRequest();

  useEffect(() => {
    const isCurrent = reads.begin();
    setState((current) => ({ ...current, loading: true }));
    void read(key ?? '').then((row) => {
      if (isCurrent()) setState({ row, loading: false, notFound: row === null });
    });
  }, [key, read, reads]);

  return state;
}
