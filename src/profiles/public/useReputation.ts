// A person's ratings as the public profile shows them: the summary and the latest comments.
import { useEffect, useState } from 'react';
import type { UserId } from '@/core/records';
import { fetchLatestRatings, fetchRatingSummary, type ShownRating } from '@/trust/ratings/queries';
import type { RatingSummary } from '@/trust/ratings/ratingRules';

interface Reputation {
  id: UserId;
  summary: RatingSummary | null;
  latest: ShownRating[];
}

export function useReputation(id: UserId | undefined) {
  const [loaded, setLoaded] = useState<Reputation | null>(null);
  useEffect(() => {
    if (!id) return;
    let open = true;
    void Promise.all([fetchRatingSummary(id), fetchLatestRatings(id)]).then(([summary, latest]) => {
      if (open) setLoaded({ id, summary, latest });
    });
    return () => {
      open = false;
    };
  }, [id]);
  return loaded && loaded.id === id ? loaded : null;
}
