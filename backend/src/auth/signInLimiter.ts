// Failed password sign-ins, counted per e-mail and per client address over a sliding window.
import type { Queryable } from '../core/db';
import { tooManySignIns } from './errors';
import type { AuthSettings } from './settings';

export interface SignInSubjects {
  email: string;
  address: string;
}

export function createSignInLimiter(settings: AuthSettings) {
  const limits = (s: SignInSubjects) => [
    { key: `email:${s.email}`, max: settings.signInMaxFailuresPerEmail },
    { key: `address:${s.address}`, max: settings.signInMaxFailuresPerAddress },
  ];

  return {
    /** Throws 429 while either subject has used up its failures in the window. */
    async check(db: Queryable, s: SignInSubjects): Promise<void> {
      const subjects = limits(s);
      const r = await db.query<{ subject: string; n: number; retry: number }>(
        `select subject, count(*)::int as n,
                extract(epoch from min(failed_at) + make_interval(secs => $2) - now())::float8 as retry
         from auth.sign_in_failures
         where subject = any($1::text[]) and failed_at > now() - make_interval(secs => $2)
         group by subject`,
        [subjects.map((x) => x.key), settings.signInWindowSeconds],
      );
      for (const row of r.rows) {
        const limit = subjects.find((x) => x.key === row.subject);
        if (limit && row.n >= limit.max) throw tooManySignIns(row.retry);
      }
    },

    async recordFailure(db: Queryable, s: SignInSubjects): Promise<void> {
      await db.query(`delete from auth.sign_in_failures where failed_at <= now() - make_interval(secs => $1)`, [settings.signInWindowSeconds]);
      await db.query(`insert into auth.sign_in_failures (subject) select unnest($1::text[])`, [limits(s).map((x) => x.key)]);
    },

    /** A correct password clears the e-mail's count; the address keeps its own. */
    async recordSuccess(db: Queryable, s: SignInSubjects): Promise<void> {
      await db.query(`delete from auth.sign_in_failures where subject = $1`, [limits(s)[0].key]);
    },
  };
}
