// The sign-in throttle of servers sharing one PostgreSQL database: every hit is a row, so that failures on one
// server count on all. An admission reads the hits of its keys and adds its own in one transaction, under
// advisory locks on its e-mail and its address (always taken in that order), so that concurrent attempts on any
// servers are counted one after the other; the arithmetic is the in-memory throttle's own.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { defaultKnownMs, knownKey, LoginThrottle, throttleKeys, type Admission, type ThrottleLimits } from './login-throttle.ts';

// Every this many admissions, the hits of every key past all windows go, so that a flood of addresses seen once
// does not grow the table without bound.
const SWEEP_EVERY = 200;

export class SharedLoginThrottle {
  private admissions = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
    private readonly knownMs = defaultKnownMs,
  ) {}

  async admit(email: string, address: string): Promise<Admission> {
    const keys = Object.values(throttleKeys(email, address));
    const known = knownKey(email, address);
    const keepMs = Math.max(this.limits.pair.windowMs, this.limits.address.windowMs, this.limits.account.windowMs);
    if (++this.admissions % SWEEP_EVERY === 0) {
      const now = this.now();
      // A successful sign-in is remembered longer than any failure.
      await sql`delete from login_hits where (at <= ${now - keepMs} and key not like 'known:%') or at <= ${now - this.knownMs}`
        .execute(this.db)
        .catch(() => {});
    }
    return this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(1, hashtext(${email})), pg_advisory_xact_lock(2, hashtext(${address}))`.execute(trx);
      const now = this.now();
      await sql`delete from login_hits where key = any(${keys}::text[]) and at <= ${now - keepMs}`.execute(trx);
      const { rows } = await sql<{ key: string; at: number }>`
        select key, at from login_hits where key = any(${[...keys, known]}::text[]) order by at, id`.execute(trx);
      const throttle = new LoginThrottle(this.limits, () => now, undefined, this.knownMs);
      for (const key of keys) throttle.load(key, rows.filter((r) => r.key === key).map((r) => Number(r.at)));
      const lastKnown = rows.filter((r) => r.key === known).at(-1);
      if (lastKnown) throttle.remember(known, Number(lastKnown.at));
      const admission = throttle.admit(email, address);
      if (!admission.admitted) return admission;
      await sql`insert into login_hits (key, at) select k, ${now} from unnest(${admission.counted}::text[]) k`.execute(trx);
      const { pair } = throttleKeys(email, address);
      return {
        ...admission,
        attempt: {
          succeeded: () => {
            // Taken back in the background: the sign-in is answered without waiting for it.
            void this.db
              .transaction()
              .execute(async (t) => {
                await sql`delete from login_hits where id in (
                  select min(id) from login_hits where key = any(${admission.counted}::text[]) and at = ${now} group by key)`.execute(t);
                // That address has shown it knows the password: its earlier failures on this account no longer count,
                // and it keeps a budget of its own on it.
                await sql`delete from login_hits where key = ${pair} or key = ${known}`.execute(t);
                await sql`insert into login_hits (key, at) values (${known}, ${now})`.execute(t);
              })
              .catch(() => {});
          },
        },
      };
    });
  }
}
