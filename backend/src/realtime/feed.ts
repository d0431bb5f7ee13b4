// Reads the change log window by window of finished transactions and hands each change to the channels that match and may see it.
import type { Db, RequestIdentity } from '../core/db';
import {
  CHANGES_CHANNEL,
  currentHorizon,
  installCapture,
  loadTableInfo,
  pruneChanges,
  readChanges,
  selectPolicies,
  sentOldRecord,
  withFunctions,
  syncCaptureTriggers,
  tableKey,
  visibleRecords,
  type ChangeCursor,
  type PolicyRow,
  type ReadChanges,
  type StoredChange,
  type TableInfo,
} from './capture';
import { unref } from './connection';
import { matchesSubscription, type Subscription } from './filters';
import { authValues } from './ruleBatch';

export interface Binding {
  /** The id the client matches deliveries against. */
  id: number;
  subscription: Subscription;
}

/** A joined channel as the feed sees it. */
export interface FeedChannel {
  identity: RequestIdentity;
  /** Milliseconds since the epoch when the channel's token expires. */
  expiresAt: number | null;
  bindings: Binding[];
  /** Sends a change: the ids of the bindings it matches and its data as JSON bytes. */
  deliver(ids: number[], data: Buffer): void;
  /** Whether the client read enough of what it was sent to be sent more. */
  keepingUp(): boolean;
  expire(): void;
}

const BATCH = 500;
const POLL_MS = 2000;
const SYNC_MS = 10000;
const PRUNE_MS = 10000;
const MAX_FAILED_ATTEMPTS = 5;

// identities are never changed in place (a new token makes a new one), so each is keyed once
const identityKeys = new WeakMap<RequestIdentity, string>();

export function identityKey(identity: RequestIdentity): string {
  let key = identityKeys.get(identity);
  if (key === undefined) {
    key = `${identity.role}\u0000${JSON.stringify(identity.claims)}`;
    identityKeys.set(identity, key);
  }
  return key;
}

interface Delivery {
  channel: FeedChannel;
  ids: number[];
}

interface PreparedChange {
  change: StoredChange;
  info: TableInfo;
  data: Buffer;
  deliveries: Delivery[];
  /** Identity keys that may select the row now. */
  visibleTo: Set<string>;
}

/** A batch read from the log and not yet sent to every group of its subscribers. */
interface PendingBatch {
  read: ReadChanges;
  /** Whether the rules read with the changes still stand: a retry reads them again. */
  rulesFresh: boolean;
  prepared: PreparedChange[] | null;
  /** The groups still to be checked and sent, in order. */
  groups: Set<FeedChannel>[] | null;
}

/** The first group is small, so that its check is answered at once; each next one is twice as large. */
const FIRST_GROUP = 64;

/** The channels of a batch in groups, every channel of one identity in the same group. */
function checkGroups(prepared: PreparedChange[]): Set<FeedChannel>[] {
  const byIdentity = new Map<string, FeedChannel[]>();
  for (const p of prepared) {
    for (const d of p.deliveries) {
      const key = identityKey(d.channel.identity);
      const list = byIdentity.get(key);
      if (!list) byIdentity.set(key, [d.channel]);
      else if (!list.includes(d.channel)) list.push(d.channel);
    }
  }
  const groups: Set<FeedChannel>[] = [];
  let size = FIRST_GROUP;
  let group = new Set<FeedChannel>();
  let identities = 0;
  for (const channels of byIdentity.values()) {
    for (const c of channels) group.add(c);
    if (++identities < size) continue;
    groups.push(group);
    group = new Set();
    identities = 0;
    size *= 2;
  }
  if (group.size) groups.push(group);
  return groups;
}

/** Whether a channel's role and claims may see the change; INSERT and UPDATE records were checked in the database. */
function maySee(p: PreparedChange, identity: RequestIdentity): boolean {
  if (!p.info.readableBy.has(identity.role)) return false;
  if (p.change.kind === 'DELETE') return true;
  return p.visibleTo.has(identityKey(identity));
}

export class ChangeFeed {
  private readonly channels = new Set<FeedChannel>();
  /** Channels whose join waits for their tables to be captured; they count as following them, but get nothing yet. */
  private readonly joining = new Set<FeedChannel>();
  private readonly tables = new Map<string, Promise<TableInfo | null>>();
  private readonly warming = new Set<RequestIdentity>();
  private captured = new Set<string>();
  // capture triggers are changed one sync at a time: two syncs that both see a trigger missing would both create it
  private syncs: Promise<unknown> = Promise.resolve();
  private cursor: ChangeCursor = { horizon: '0', until: null, afterId: 0 };
  private prunedThrough = '0';
  private failedAttempts = 0;
  private draining: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private timers: ReturnType<typeof setInterval>[] = [];
  private unlisten: (() => Promise<void>) | null = null;
  private pending: PendingBatch | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: (message: string) => void,
  ) {}

  async start(): Promise<void> {
    await installCapture(this.db);
    await this.syncCapture();
    // changes logged before this start had no subscriber to go to
    const horizon = await currentHorizon(this.db);
    this.cursor = { horizon, until: null, afterId: 0 };
    await pruneChanges(this.db, horizon);
    this.prunedThrough = horizon;
    this.unlisten = await this.db.listen(CHANGES_CHANNEL, () => this.wake());
    this.every(POLL_MS, () => this.wake());
    this.every(SYNC_MS, () => this.refresh());
    this.every(PRUNE_MS, () => this.prune());
  }

  private every(ms: number, fn: () => Promise<void> | void) {
    const timer = setInterval(() => {
      if (!this.stopped) void Promise.resolve(fn()).catch((e) => this.log(`realtime: ${e instanceof Error ? e.message : e}`));
    }, ms);
    unref(timer);
    this.timers.push(timer);
  }

  /** The tables some joined or joining channel follows, as "schema.table"; "*" follows every table of a schema. */
  private followed(): Set<string> {
    const out = new Set<string>();
    for (const channel of [...this.channels, ...this.joining]) {
      for (const b of channel.bindings) out.add(tableKey(b.subscription.schema, b.subscription.table ?? '*'));
    }
    return out;
  }

  /**
   * Queues a sync of the capture triggers with what is followed when its turn comes; `unless` skips it when it
   * holds by then.
   */
  private syncCapture(unless?: () => boolean): Promise<void> {
    const step = this.syncs.then(async () => {
      if (unless?.()) return;
      this.captured = await syncCaptureTriggers(this.db, this.followed());
    });
    this.syncs = step.catch(() => undefined);
    return step;
  }

  /** Re-reads which tables are published and followed, and forgets cached table shapes. */
  async refresh(): Promise<void> {
    await this.syncCapture();
    this.tables.clear();
  }

  tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = tableKey(schema, table);
    let info = this.tables.get(key);
    if (!info) {
      info = loadTableInfo(this.db, schema, table);
      info.catch(() => this.tables.delete(key));
      this.tables.set(key, info);
    }
    return info;
  }

  /**
   * Adds a channel once the published tables it follows are captured, so that its join is confirmed only when
   * no change can be missed. `captures` names those tables ("schema.table"; "schema.*" for a whole schema).
   */
  async add(channel: FeedChannel, captures: string[]): Promise<void> {
    this.joining.add(channel);
    try {
      // the check runs in the queue: a sync queued earlier may still drop a trigger nobody followed then
      if (captures.length) await this.syncCapture(() => captures.every((key) => !key.endsWith('.*') && this.captured.has(key)));
      if (this.joining.has(channel)) this.channels.add(channel);
    } finally {
      this.joining.delete(channel);
    }
    this.warm(channel.identity);
  }

  /**
   * Reads what the auth functions answer for a new identity ahead of its first change, together with the
   * others that joined or changed token at the same moment, so that a crowd does not slow that change down.
   */
  warm(identity: RequestIdentity) {
    this.warming.add(identity);
    if (this.warming.size > 1) return;
    setImmediate(() => {
      const identities = [...this.warming];
      this.warming.clear();
      // a failure is read again when a change needs it
      if (!this.stopped) authValues(this.db, identities).catch(() => undefined);
    });
  }

  remove(channel: FeedChannel) {
    this.joining.delete(channel);
    this.channels.delete(channel);
  }

  wake() {
    if (this.stopped) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = this.drain()
      .catch((e) => this.log(`realtime: reading changes failed (${e instanceof Error ? e.message : e})`))
      .finally(() => {
        this.draining = null;
      });
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      let full = false;
      do {
        // lets sockets write out and clients read the previous round first
        await new Promise((ok) => setImmediate(ok));
        if (!this.pending) {
          const read = await readChanges(this.db, this.cursor, BATCH);
          if (read.changes.length === 0 || this.stopped) {
            this.cursor = read.cursor;
            break;
          }
          this.pending = { read, rulesFresh: true, prepared: null, groups: null };
        }
        const pending = this.pending;
        try {
          await this.deliver(pending);
          this.failedAttempts = 0;
        } catch (e) {
          pending.rulesFresh = false;
          this.failedAttempts += 1;
          this.log(`realtime: delivery failed (${e instanceof Error ? e.message : e})`);
          // what is left of the batch is retried on the next wake-up; a batch that keeps failing is given up so
          // later changes flow again
          if (this.failedAttempts < MAX_FAILED_ATTEMPTS) return;
          this.failedAttempts = 0;
        }
        full = pending.read.changes.length === BATCH;
        this.cursor = pending.read.cursor;
        this.pending = null;
      } while (full && !this.stopped);
    } while (this.again && !this.stopped);
  }

  /**
   * Checks and sends a batch group of subscribers by group: all checks are asked for at once, and each group
   * is sent as soon as its own is answered, so that the first subscribers need not wait for the check of the
   * last. A group is dropped from the batch once sent: a retry after a failure sends only the rest.
   */
  private async deliver(pending: PendingBatch): Promise<void> {
    pending.prepared ??= await this.prepare(pending.read.changes);
    pending.groups ??= checkGroups(pending.prepared);
    const prepared = pending.prepared;
    const policies = new Map<string, Promise<PolicyRow[]>>();
    const checks = pending.groups.map((group) => this.checkVisibility(pending, group, policies));
    for (const check of checks) check.catch(() => undefined);
    for (const check of checks) {
      await check;
      this.send(prepared, pending.groups.shift()!);
    }
  }

  private async prepare(batch: StoredChange[]): Promise<PreparedChange[]> {
    const prepared: PreparedChange[] = [];
    for (const change of batch) {
      const info = await this.tableInfo(change.schema, change.table);
      if (!info) continue;
      const old = sentOldRecord(info, change.kind, change.oldRecord);
      const filtered = change.kind === 'DELETE' ? old : change.record;
      const deliveries: Delivery[] = [];
      const matched = { ...change, filtered };
      for (const channel of this.channels) {
        const ids = channel.bindings.filter((b) => matchesSubscription(b.subscription, matched)).map((b) => b.id);
        if (ids.length) deliveries.push({ channel, ids });
      }
      if (!deliveries.length) continue;
      const data = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commitTimestamp,
        type: change.kind,
        columns: info.columns.map(({ name, type }) => ({ name, type })),
        ...(change.kind === 'DELETE' ? {} : { record: change.record }),
        ...(change.kind === 'INSERT' ? {} : { old_record: old }),
        errors: null,
      };
      prepared.push({ change, info, data: Buffer.from(JSON.stringify(data)), deliveries, visibleTo: new Set() });
    }
    return prepared;
  }

  /**
   * For the group's channels, per table of the batch: one check per distinct rule set for all the identities
   * it concerns, under the table's rules as read with the changes (read again on a retry), once per attempt
   * for all groups (`policies`).
   */
  private async checkVisibility(pending: PendingBatch, group: Set<FeedChannel>, policies: Map<string, Promise<PolicyRow[]>>): Promise<void> {
    const byTable = new Map<string, PreparedChange[]>();
    for (const p of pending.prepared!) {
      if (p.change.kind === 'DELETE' || !p.change.record) continue;
      const key = tableKey(p.info.schema, p.info.table);
      byTable.set(key, [...(byTable.get(key) ?? []), p]);
    }
    for (const [table, changes] of byTable) {
      const identityIndex = new Map<string, number>();
      const identities: RequestIdentity[] = [];
      for (const p of changes) {
        for (const d of p.deliveries) {
          if (!group.has(d.channel)) continue;
          const key = identityKey(d.channel.identity);
          if (identityIndex.has(key)) continue;
          identityIndex.set(key, identities.length);
          identities.push(d.channel.identity);
        }
      }
      if (!identities.length) continue;
      const info = changes[0].info;
      let rules = policies.get(table);
      if (!rules) {
        const read = pending.rulesFresh ? pending.read.rules.get(table) ?? [] : null;
        rules = !info.rowSecurity ? Promise.resolve([]) : read ? withFunctions(this.db, info, read) : selectPolicies(this.db, info);
        policies.set(table, rules);
      }
      const records = changes.map((p) => p.change.record!);
      for (const pair of await visibleRecords(this.db, info, identities, records, await rules)) {
        changes[pair.recordIndex].visibleTo.add(identityKey(identities[pair.identityIndex]));
      }
    }
  }

  private send(prepared: PreparedChange[], group: Set<FeedChannel>) {
    const now = Date.now();
    // each client's backlog is judged once per round
    const keepingUp = new Map<FeedChannel, boolean>();
    for (const p of prepared) {
      for (const d of p.deliveries) {
        if (!group.has(d.channel) || !this.channels.has(d.channel)) continue;
        let ok = keepingUp.get(d.channel);
        if (ok === undefined) keepingUp.set(d.channel, (ok = d.channel.keepingUp()));
        if (!ok) continue;
        if (d.channel.expiresAt !== null && d.channel.expiresAt <= now) {
          d.channel.expire();
          continue;
        }
        if (maySee(p, d.channel.identity)) d.channel.deliver(d.ids, p.data);
      }
    }
  }

  private async prune() {
    const horizon = this.cursor.horizon;
    if (horizon !== this.prunedThrough) {
      await pruneChanges(this.db, horizon);
      this.prunedThrough = horizon;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    await this.draining?.catch(() => undefined);
    await this.unlisten?.().catch(() => undefined);
    this.channels.clear();
  }
}
