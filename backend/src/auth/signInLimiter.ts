// Failed password sign-ins, counted per e-mail and per client address over a sliding window.
import type { Db, Queryable } from '../core/db';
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

  /** Adds the attempt, in a transaction whose rollback takes it back when over the limit. */
  async function countAttempt(tx: Queryable, s: SignInSubjects): Promise<SignInAttempt> {
    const subjects = limits(s);
    const keys = subjects.map((x) => x.key);
    await tx.query(`select pg_advisory_xact_lock(hashtext('sign-in'), hashtext(k)) from (select unnest($1::text[]) as k order by 1) _k`, [keys]);
    const added = await tx.query<{ id: string }>(`insert into auth.sign_in_failures (subject) select unnest($1::text[]) returning id::text as id`, [keys]);
    const r = await tx.query<{ subject: string; n: number; retry: number }>(
      `select subject, count(*)::int as n,
              extract(epoch from min(failed_at) + make_interval(secs => $2) - now())::float8 as retry
       from auth.sign_in_failures
       where subject = any($1::text[]) and failed_at > now() - make_interval(secs => $2)
       group by subject`,
      [keys, settings.signInWindowSeconds],
    );
    for (const row of r.rows) {
      const limit = subjects.find((x) => x.key === row.subject);
      if (limit && row.n > limit.max) throw tooManySignIns(row.retry);
    }
    return { ids: added.rows.map((row) => row.id) };
  }

  return {
    /**
     * Counts the attempt as a failure before its password is checked, so that attempts sent at once cannot
     * all pass the check; over the limit the attempt is taken back and refused with 429. Attempts on one
     * subject are counted one after the other, so a burst cannot be refused as a whole and leave no count.
     */
    begin(db: Db, s: SignInSubjects): Promise<SignInAttempt> {
      return db.transaction((tx) => countAttempt(tx, s));
    },

    /** The attempt stays counted; counts older than the window go. */
    async recordFailure(db: Queryable): Promise<void> {
      await db.query(`delete from auth.sign_in_failures where failed_at <= now() - make_interval(secs => $1)`, [settings.signInWindowSeconds]);
    },

    /** A new password (as after a reset) clears the count of its e-mail. */
    async clearEmail(db: Queryable, email: string): Promise<void> {
      await db.query(`delete from auth.sign_in_failures where subject = $1`, [limits({ email, address: '' })[0].key]);
    },

    /** A correct password clears the count of its e-mail and takes its own attempt back from the address. */
    async recordSuccess(db: Queryable, s: SignInSubjects, attempt: SignInAttempt): Promise<void> {
      await db.query(`delete from auth.sign_in_failures where subject = $1 or id = any($2::bigint[])`, [limits(s)[0].key, attempt.ids]);
    },
  };
}
