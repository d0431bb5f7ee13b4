// The gate at "/": waits for the stored session, then lands on sign-in, onboarding or home.
import type { Session } from '@supabase/supabase-js';
import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { useLatestRequest } from '../core/latest';
import { fetchCompletenessProfile, landingFor } from '../core/profileCompleteness';
import { keptSession } from '../core/session';
import { supabase } from '../core/supabase';
import { handleLaunchLink } from './authLinks';
import { PATHS } from './paths';

export function Index() {
  const [session, setSession] = useState<Session | null>(null);
  const [ready, setReady] = useState(false);
  // the landing computed from a session's profile read, kept with the session it belongs to
  const [landing, setLanding] = useState<{ session: Session; path: string } | null>(null);
  const latest = useLatestRequest();

  useEffect(() => {
    let open = true;
    // a launch link's session counts as the stored one; without the backend the kept one stays
    handleLaunchLink()
      .then(() => keptSession())
      .catch(() => null)
      .then((stored) => {
        if (!open) return;
        setSession(stored);
        setReady(true);
      });
    const { data } = supabase.auth.onAuthStateChange((_event, changed) => setSession(changed));
    return () => {
      open = false;
      data.subscription.unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (!ready || !session) return;
    // a newer session's read supersedes an older one still in flight
    const isCurrent = latest.begin();
    void fetchCompletenessProfile(session.user.id).then((profile) => {
      // a profile that cannot be read for want of the backend opens what the device holds
      if (isCurrent()) setLanding({ session, path: profile === null ? PATHS.home : landingFor(profile) });
    });
  }, [ready, session, latest]);

  if (!ready) return null;
  const target = !session ? PATHS.signIn : landing?.session === session ? landing.path : null;
  return target ? <Redirect href={target} /> : null;
}
