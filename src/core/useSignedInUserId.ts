// The signed-in user's id for pages that change with it: undefined while asking, null when signed out.
import { useEffect, useState } from 'react';
import { useLatestRequest } from './latest';
import { currentUserId } from './session';
import { supabase } from './supabase';

export function useSignedInUserId(): string | null | undefined {
  const [id, setId] = useState<string | null | undefined>(undefined);
  const asks = useLatestRequest();
  useEffect(() => {
    const ask = () => {
      const isCurrent = asks.begin();
      void currentUserId().then((answer) => {
        if (isCurrent()) setId(answer);
      });
    };
    ask();
    const { data } = supabase.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') ask();
    });
    return () => data.subscription.unsubscribe();
  }, [asks]);
  return id;
}
