// The list of "Mis promociones": read on opening and on pull-to-refresh; the newest read is shown.
import { useCallback, useEffect, useState } from 'react';
import { useLatestRequest } from '@/core/latest';
import { showAlert } from '@/platform/alert';
import { fetchOwnPromotions, type OwnPromotion } from './queries';

export function useMyPromotionsModel() {
  const [rows, setRows] = useState<OwnPromotion[]>([]);
  // the opening read is under way from the first render, so the empty text does not flash first
  const [loading, setLoading] = useState(true);
  const reads = useLatestRequest();

  // a callback on the answer: the hooks lint takes state set after an await for state set inside the opening effect
  const read = useCallback(() => {
    const isCurrent = reads.begin();
    return fetchOwnPromotions().then((answer) => {
      if (!isCurrent()) return;
      if (answer.ok) setRows(answer.rows);
      else showAlert('Error', answer.message);
      setLoading(false);
    });
  }, [reads]);

  useEffect(() => {
    void read();
  }, [read]);

  const refresh = useCallback(() => {
    setLoading(true);
    return read();
  }, [read]);

  return { rows, loading, refresh };
}
