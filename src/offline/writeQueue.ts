// Writes that can wait for the connection: kept on the device (across restarts) and sent in the
// order they were made, each once, as soon as the backend answers. Chat messages carry the id they
// are stored under, so a send whose answer was lost is not stored twice when it is sent again.
import { errorCode, errorMessage, isNetworkError } from '@/core/errors';
import { isBackendReachable } from '@/core/reach';
import { TABLES, type MessageRow } from '@/core/records';
import { keptSession } from '@/core/session';
import { supabase } from '@/core/supabase';
import { getJson, setJson } from '@/platform/storage';

export const WRITE_QUEUE_KEY = 'kuvo-write-queue';

interface QueuedBase {
  /** The write's own id; a message is stored under it. */
  id: string;
  userId: string;
  productId: string;
  queuedAt: string;
}

export type QueuedWrite =
  | (QueuedBase & { kind: 'message'; recipientId: string; body: string })
  | (QueuedBase & { kind: 'favorite'; favorite: boolean });

/** What became of a write that left the queue. */
export type WriteOutcome =
  | { write: QueuedWrite; sent: true; row: MessageRow | null }
  | { write: QueuedWrite; sent: false; message: string };

type Listener = (outcome: WriteOutcome | null) => void;

let queue: readonly QueuedWrite[] | null = null;
let loading: Promise<readonly QueuedWrite[]> | null = null;
// changes of the queue run one after the other, so that none overwrites another's
let changes: Promise<unknown> = Promise.resolve();
let flushing: Promise<void> | null = null;
const listeners = new Set<Listener>();
const EMPTY: readonly QueuedWrite[] = [];

function load(): Promise<readonly QueuedWrite[]> {
  if (queue) return Promise.resolve(queue);
  loading ??= getJson<QueuedWrite[]>(WRITE_QUEUE_KEY, []).then((stored) => {
    queue ??= Array.isArray(stored) ? stored : [];
    return queue;
  });
  return loading;
}

function change(edit: (list: readonly QueuedWrite[]) => readonly QueuedWrite[], outcome: WriteOutcome | null = null): Promise<void> {
  const run = changes.then(async () => {
    const next = edit(await load());
    queue = next;
    await setJson(WRITE_QUEUE_KEY, next);
    for (const listener of [...listeners]) listener(outcome);
  });
  changes = run.catch(() => undefined);
  return run;
}

/** The writes waiting, oldest first (none until the device's list is read). */
export function pendingWrites(): readonly QueuedWrite[] {
  return queue ?? EMPTY;
}

/** Hears each change of the queue, with the outcome of a write that left it. */
export function subscribeWrites(listener: Listener): () => void {
  listeners.add(listener);
  void load().then(() => listener(null));
  return () => {
    listeners.delete(listener);
  };
}

/** A fresh id for a write (a uuid, as the tables' own ids). */
export function newWriteId(): string {
  const native = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (native) return native.call((globalThis as { crypto?: unknown }).crypto);
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

type Unqueued<W> = W extends QueuedWrite ? Omit<W, 'queuedAt'> : never;

/** Keeps the write on the device and sends it as soon as the backend answers. */
export async function queueWrite(write: Unqueued<QueuedWrite>): Promise<void> {
  const queued = { ...write, queuedAt: new Date().toISOString() } as QueuedWrite;
  await change((list) => [...list, queued]);
  if (isBackendReachable()) void flushWrites();
}

export type WriteResult = { status: 'sent'; row: MessageRow | null } | { status: 'queued' } | { status: 'refused'; message: string };

/**
 * Sends the write at once when the backend answers and none of the user's writes waits before it;
 * otherwise, or when the send does not reach the backend, it waits in the queue.
 */
export async function sendOrQueue(write: Unqueued<QueuedWrite>, refusedText = 'No se pudo enviar.'): Promise<WriteResult> {
  const waiting = (await load()).some((w) => w.userId === write.userId);
  if (isBackendReachable() && !waiting) {
    const result = await send({ ...write, queuedAt: new Date().toISOString() } as QueuedWrite);
    if (result.sent) return { status: 'sent', row: result.row };
    if (!result.unreachable) return { status: 'refused', message: errorMessage(result.error) || refusedText };
  }
  await queueWrite(write);
  return { status: 'queued' };
}

type SendResult = { sent: true; row: MessageRow | null } | { sent: false; unreachable: boolean; error: unknown };

async function send(write: QueuedWrite): Promise<SendResult> {
  try {
    if (write.kind === 'message') {
      const row = { id: write.id, product_id: write.productId, sender_id: write.userId, recipient_id: write.recipientId, body: write.body };
      const inserted = await supabase.from(TABLES.messages).insert(row).select('*').single<MessageRow>();
      if (!inserted.error) return { sent: true, row: inserted.data };
      // stored by an earlier send whose answer never came
      if (errorCode(inserted.error) === '23505') {
        const stored = await supabase.from(TABLES.messages).select('*').eq('id', write.id).maybeSingle<MessageRow>();
        return { sent: true, row: stored.data ?? null };
      }
      return { sent: false, unreachable: isNetworkError(inserted.error), error: inserted.error };
    }
    const { error } = write.favorite
      ? await supabase.from(TABLES.favorites).insert({ user_id: write.userId, product_id: write.productId })
      : await supabase.from(TABLES.favorites).delete().eq('product_id', write.productId).eq('user_id', write.userId);
    // a favourite already there is what was asked for
    if (!error || errorCode(error) === '23505') return { sent: true, row: null };
    return { sent: false, unreachable: isNetworkError(error), error };
  } catch (e) {
    return { sent: false, unreachable: isNetworkError(e), error: e };
  }
}

/**
 * Sends the signed-in user's writes in order, one at a time; stops at the first that cannot reach
 * the backend, to go on when it answers again. A write the backend refuses leaves the queue with its reason.
 */
export function flushWrites(): Promise<void> {
  flushing ??= (async () => {
    try {
      const userId = (await keptSession().catch(() => null))?.user.id;
      if (!userId) return;
      for (;;) {
        const next = (await load()).find((w) => w.userId === userId);
        if (!next) return;
        const result = await send(next);
        if (!result.sent && result.unreachable) return;
        const outcome: WriteOutcome = result.sent
          ? { write: next, sent: true, row: result.row }
          : { write: next, sent: false, message: errorMessage(result.error) || 'No se pudo enviar.' };
        await change((list) => list.filter((w) => w.id !== next.id), outcome);
      }
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/** Forgets every waiting write (a sign-out: nothing of one user is sent as, or shown to, another). */
export function dropWrites(): Promise<void> {
  return change(() => []);
}

/** Forgets the in-memory list, as a restart of the app does; the device's copy stays. */
export function forgetLoadedWrites(): void {
  queue = null;
  loading = null;
}
