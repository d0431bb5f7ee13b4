// One client socket: the channels it joined, the pushes it sends and a bounded outgoing buffer.
import type { RawData, WebSocket } from 'ws';
import type { Queryable, RequestIdentity } from '../core/db';
import { castFilter, tableKey } from './capture';
import type { Binding, ChangeFeed, FeedChannel } from './feed';
import { parseEvent, parseFilter, SubscriptionError, type RowFilter } from './filters';
import { decodeFrame, encodeChange, encodeMessage, ProtocolError, type Message, type Vsn } from './protocol';

/**
 * Unread bytes a client may hold for longer than STALL_MS before it is disconnected, so that a stuck client
 * cannot hold memory or others up, while a busy one may catch up after a burst.
 */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
export const STALL_MS = 1000;
/** Unread bytes at which a client is cut at once, whatever it is sent. */
const HARD_BUFFERED_BYTES = 64 * 1024 * 1024;
/** Time a closing client gets to read its last frames. */
export const CLOSE_GRACE_MS = 1000;
// setTimeout takes at most a signed 32-bit delay; later expiries are caught when a change is delivered
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ConnectionDeps {
  db: Queryable;
  feed: ChangeFeed;
  identifyToken(token: string): RequestIdentity;
  nextBindingId(): number;
  log(message: string): void;
  onClosed(connection: Connection): void;
}

interface JoinedChannel extends FeedChannel {
  topic: string;
  joinRef: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

type Json = Record<string, unknown>;

const asObject = (v: unknown): Json => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {});
const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));
const expiryOf = (identity: RequestIdentity) => (typeof identity.claims.exp === 'number' ? identity.claims.exp * 1000 : null);
const subTopic = (topic: string) => topic.replace(/^realtime:/i, '');

/** Timers must not keep the process alive; the app's typings see browser timers without unref. */
export function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export class Connection {
  private readonly channels = new Map<string, JoinedChannel>();
  // pushes are handled one after another, as the client sent them
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** When the client's unread bytes went over the limit, while they stay over. */
  private behindSince: number | null = null;
  /** Whether the client answered (or sent anything) since the last ping. */
  private answered = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apiKey: string,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('pong', () => (this.answered = true));
    ws.on('message', (data, isBinary) => {
      this.answered = true;
      this.queue = this.queue
        .then(() => this.handle(toBuffer(data), isBinary))
        .catch((e) => deps.log(`realtime: ${errorMessage(e)}`));
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  private async handle(data: Buffer, isBinary: boolean): Promise<void> {
    if (this.closed) return;
    let m: Message;
    try {
      m = decodeFrame(this.vsn, data, isBinary);
    } catch (e) {
      if (e instanceof ProtocolError) return this.deps.log(`realtime: dropped frame (${e.message})`);
      throw e;
    }
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.reply(m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') return this.join(m);
    const channel = this.channels.get(m.topic);
    if (!channel) return this.reply(m, 'error', { reason: 'unmatched topic' });
    if (m.event === 'phx_leave') {
      this.remove(channel);
      return this.reply(m, 'ok', {});
    }
    if (m.event === 'access_token') return this.updateToken(channel, m);
    // broadcast and presence pushes are acknowledged and have no effect
    this.reply(m, 'ok', {});
  }

  private async join(m: Message): Promise<void> {
    const payload = asObject(m.payload);
    const config = asObject(payload.config);
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : this.apiKey;
    let identity: RequestIdentity;
    try {
      identity = this.deps.identifyToken(token);
    } catch (e) {
      return this.reply(m, 'error', { reason: `Invalid token: ${errorMessage(e)}` });
    }
    const channel: JoinedChannel = {
      topic: m.topic,
      joinRef: m.joinRef ?? m.ref,
      identity,
      expiresAt: expiryOf(identity),
      bindings: [],
      timer: null,
      deliver: (ids, data) => this.deliver(channel, ids, data),
      keepingUp: () => this.keepingUp(),
      expire: () => this.closeChannel(channel, 'Token has expired'),
    };
    let echoed: Json[];
    try {
      const read = await this.readBindings(config.postgres_changes);
      channel.bindings = read.bindings;
      echoed = read.echoed;
      if (this.closed) return;
      await this.deps.feed.add(channel, read.captures);
    } catch (e) {
      if (e instanceof SubscriptionError) return this.reply(m, 'error', { reason: e.message });
      // every join is answered: the client retries one that failed, but waits for good on one left unanswered
      this.deps.log(`realtime: join of ${m.topic} failed (${errorMessage(e)})`);
      return this.reply(m, 'error', { reason: 'Unable to follow the tables now, try again' });
    }
    if (this.closed) return this.deps.feed.remove(channel);
    const previous = this.channels.get(m.topic);
    if (previous) this.remove(previous);
    this.channels.set(m.topic, channel);
    this.scheduleExpiry(channel);
    this.reply(m, 'ok', { postgres_changes: echoed });
    if (channel.bindings.length) this.sendSystem(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    if (asObject(config.presence).enabled === true) this.push(channel, 'presence_state', {});
  }

  /**
   * The client matches the reply to its bindings by position and by these exact fields. `captures` are the
   * published tables the bindings follow.
   */
  private async readBindings(list: unknown): Promise<{ bindings: Binding[]; echoed: Json[]; captures: string[] }> {
    if (list === undefined || list === null) return { bindings: [], echoed: [], captures: [] };
    if (!Array.isArray(list)) throw new SubscriptionError('postgres_changes must be a list');
    const bindings: Binding[] = [];
    const echoed: Json[] = [];
    const captures: string[] = [];
    for (const item of list) {
      const entry = asObject(item);
      const event = parseEvent(entry.event);
      if (typeof entry.schema !== 'string' || !entry.schema) throw new SubscriptionError('postgres_changes needs a schema');
      const schema = entry.schema;
      const table = typeof entry.table === 'string' && entry.table && entry.table !== '*' ? entry.table : null;
      const filterText = typeof entry.filter === 'string' && entry.filter ? entry.filter : null;
      let filter: RowFilter | null = null;
      if (table !== null) {
        const info = await this.deps.feed.tableInfo(schema, table);
        if (!info) throw new SubscriptionError(`table ${schema}.${table} does not exist`);
        if (info.published) captures.push(tableKey(schema, table));
        if (filterText) filter = await castFilter(this.deps.db, info, parseFilter(filterText));
      } else if (filterText) {
        throw new SubscriptionError('a filter needs a table');
      } else {
        captures.push(tableKey(schema, '*'));
      }
      const id = this.deps.nextBindingId();
      bindings.push({ id, subscription: { event, schema, table, filter } });
      echoed.push({ id, event: entry.event, schema: entry.schema, table: entry.table, filter: entry.filter });
    }
    return { bindings, echoed, captures };
  }

  private updateToken(channel: JoinedChannel, m: Message) {
    const token = asObject(m.payload).access_token;
    try {
      if (typeof token !== 'string' || !token) throw new Error('no access_token');
      channel.identity = this.deps.identifyToken(token);
    } catch (e) {
      return this.closeChannel(channel, `Invalid token: ${errorMessage(e)}`);
    }
    channel.expiresAt = expiryOf(channel.identity);
    this.scheduleExpiry(channel);
    this.deps.feed.warm(channel.identity);
    this.reply(m, 'ok', {});
  }

  private scheduleExpiry(channel: JoinedChannel) {
    if (channel.timer) clearTimeout(channel.timer);
    channel.timer = null;
    if (channel.expiresAt === null) return;
    const delay = Math.max(0, channel.expiresAt - Date.now());
    if (delay > MAX_TIMER_MS) return;
    const timer = setTimeout(() => channel.expire(), delay);
    unref(timer);
    channel.timer = timer;
  }

  private deliver(channel: JoinedChannel, ids: number[], data: Buffer) {
    this.send(encodeChange(this.vsn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes' }, ids, data));
  }

  private sendSystem(channel: JoinedChannel, extension: string, status: 'ok' | 'error', message: string) {
    this.push(channel, 'system', { extension, status, message, channel: subTopic(channel.topic) });
  }

  /** Tells the client why, then closes the channel on both sides. */
  private closeChannel(channel: JoinedChannel, message: string) {
    if (this.channels.get(channel.topic) !== channel) return;
    this.sendSystem(channel, 'system', 'error', message);
    this.push(channel, 'phx_close', {});
    this.remove(channel);
  }

  private remove(channel: JoinedChannel) {
    if (channel.timer) clearTimeout(channel.timer);
    this.deps.feed.remove(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private push(channel: JoinedChannel, event: string, payload: unknown) {
    this.send(encodeMessage(this.vsn, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload }));
  }

  private reply(m: Message, status: 'ok' | 'error', response: unknown) {
    if (m.ref === null) return;
    this.send(encodeMessage(this.vsn, { joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } }));
  }

  /** False, and the client is disconnected, when it left too much of earlier rounds unread. */
  private keepingUp(): boolean {
    if (this.closed) return false;
    if (this.ws.bufferedAmount <= MAX_BUFFERED_BYTES) {
      this.behindSince = null;
      return true;
    }
    const now = Date.now();
    if (this.behindSince === null) {
      this.behindSince = now;
      // checked again even when no further change comes
      unref(setTimeout(() => this.keepingUp(), STALL_MS + 10));
      return true;
    }
    if (now - this.behindSince < STALL_MS) return true;
    this.overflow();
    return false;
  }

  private send(frame: string | Buffer) {
    if (this.closed) return;
    if (this.ws.bufferedAmount > HARD_BUFFERED_BYTES) return this.overflow();
    this.ws.send(frame, { binary: false });
  }

  private overflow() {
    this.deps.log('realtime: a client fell too far behind and was disconnected');
    for (const channel of this.channels.values()) {
      this.ws.send(
        encodeMessage(this.vsn, {
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'system',
          payload: { extension: 'system', status: 'error', message: 'Too many unread messages', channel: subTopic(channel.topic) },
        }),
      );
    }
    this.close(1008, 'send queue overflow');
  }

  /**
   * Called every ping interval: a peer that vanished without closing (a phone that lost its network) never
   * answers, and would otherwise keep its socket and channels for good.
   */
  ping() {
    if (this.closed) return;
    if (!this.answered) return this.terminate();
    this.answered = false;
    this.ws.ping();
  }

  /** Closes the socket and gives the client a moment to read what is buffered before it is cut. */
  close(code: number, reason: string) {
    if (this.closed) return;
    this.dispose();
    this.ws.close(code, reason);
    unref(setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS));
  }

  terminate() {
    this.dispose();
    this.ws.terminate();
  }

  private dispose() {
    if (this.closed) return;
    this.closed = true;
    for (const channel of [...this.channels.values()]) this.remove(channel);
    this.deps.onClosed(this);
  }
}
