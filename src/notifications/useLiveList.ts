// A list of the signed-in user's rows, read when the page opens and again whenever a row change
// arrives on the page's channel. The newest read started is the one shown; the device's copy of the
// list, kept under `name`, paints at once and stands in while the backend cannot be reached.
import { useCallback, useEffect, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { useRowChanges, type RowChangeSpec } from '@/core/realtime';
import { useSignedInUserId } from '@/core/useSignedInUserId';
import { readThrough } from '@/offline/readCache';
import { useBackOnline } from '@/offline/useReach';
import { showAlert } from '@/platform/alert';

interface Answer<T> {
  data: T[] | null;
  error: { message: string } | null;
}

export function useLiveList<T>(
  name: string,
  read: (userId: string) => PromiseLike<Answer<T>>,
  channel: (userId: string) => string,
  changes: (userId: string) => RowChangeSpec[],
) {
  const me = useSignedInUserId();
  const [items, setItems] = useState<T[]>([]);
  const [loaded, setLoaded] = useState(false);
  const loads = useLatestRequest();

  const load = useCallback(() => {
    if (!me) return;
    const isCurrent = loads.begin();
    // kept as plain values: the message is all the page reads of an error
    const plain = async (): Promise<Answer<T>> => {
      const { data, error } = await read(me);
      return { data, error: error ? { message: error.message } : null };
    };
    const onStored = (copy: Answer<T>) => {
      if (!isCurrent() || copy.error) return;
      setLoaded(true);
      setItems(copy.data ?? []);
    };
    void readThrough([name], plain, { keep: (answer) => !answer.error, onStored }).then(({ data, error }) => {
      if (!isCurrent()) return;
      setLoaded(true);
      if (error) showAlert('Error', error.message);
      else setItems(data ?? []);
    });
    // the reader is a module function; the user names the list
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [me, loads]);

  useEffect(() => {
    load();
  }, [load]);

  useRowChanges(me ? channel(me) : null, me ? changes(me) : [], load);
  // read again once the backend answers after it could not be reached
  useBackOnline(load);

  // signed out there is nothing to wait for
  const loading = me === undefined || (!!me && !loaded);
  return { me, items, setItems, loading, load };
}
