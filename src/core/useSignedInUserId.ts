// The signed-in user's id for pages that change with it: undefined while asking, null when signed out.
// It is the stored session's: the reads it keys are judged by the session's token anyway, so asking the
// auth service first would only cost a round trip.
import { useEffect, useState } from 'react';
import { useLatestRequest } from './latest';
import { supabase } from './supabase';

export function useSignedInUserId(): string | null | undefined {
  const [id, setId] = useState<string | null | undefined>(undefined);
  const asks = useLatestRequest();
  useEffect(() => {
    const ask = () => {
      const isCurrent = asks.begin();
      void supabase.auth.getSession().then(
        ({ data }) => {
          if (isCurrent()) setId(data.session?.user.id ?? null);
        },
        () => {
          if (isCurrent()) setId(null);
        },
      );
    };
    ask();
    const { data } = supabase.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') ask();
    });
    return () => data.subscription.unsubscribe();
  }, [asks]);
  return id;
}
