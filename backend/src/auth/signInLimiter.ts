// Failed password sign-ins, counted per e-mail and per client address over a sliding window.
import type { Queryable } from '../core/db';
import { tooManySignIns } from './errors';
import type { AuthSettings } from './settings';

export interface SignInSubjects {
  email: string;
  address: string;
}

export interface SignInAttempt {
  ids: string[];
}

export function createSignInLimiter(settings: AuthSettings) {
  const limits = (s: SignInSubjects) => [
    { key: `email:${s.email}`, max: settings.signInMaxFailuresPerEmail },
    { key: `address:${s.address}`, max: settings.signInMaxFailuresPerAddress },
  ];

  return {
    /**
     * Counts the attempt as a failure before its password is checked, so that attempts sent at once cannot
     * all pass the check; over the limit the attempt is taken back and refused with 429.
     */
    async begin(db: Queryable, s: SignInSubjects): Promise<SignInAttempt> {
      const subjects = limits(s);
      const added = await db.query<{ id: string }>(`insert into auth.sign_in_failures (subject) select unnest($1::text[]) returning id::text as id`, [
        subjects.map((x) => x.key),
      ]);
      const attempt = { ids: added.rows.map((row) => row.id) };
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
        if (limit && row.n > limit.max) {
          await db.query(`delete from auth.sign_in_failures where id = any($1::bigint[])`, [attempt.ids]);
          throw tooManySignIns(row.retry);
        }
      }
      return attempt;
    },

    /** The attempt stays counted; counts older than the window go. */
    async recordFailure(db: Queryable): Promise<void> {
      await db.query(`delete from auth.sign_in_failures where failed_at <= now() - make_interval(secs => $1)`, [settings.signInWindowSeconds]);
    },

    /** A correct password clears the count of its e-mail and takes its own attempt back from the address. */
    async recordSuccess(db: Queryable, s: SignInSubjects, attempt: SignInAttempt): Promise<void> {
      await db.query(`delete from auth.sign_in_failures where subject = $1 or id = any($2::bigint[])`, [limits(s)[0].key, attempt.ids]);
    },
  };
}
