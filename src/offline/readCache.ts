// The device's copy of what pages read, kept across restarts: the query cache, saved to the
// key-value store. Copies are kept under the signed-in user's id and dropped when they sign out.
import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { persistQueryClient } from '@tanstack/react-query-persist-client';
import { isBackendReachable, unlessUnreachable } from '@/core/reach';
import { keptSession } from '@/core/session';
import { keyValueStore } from '@/platform/storage';

export const READ_CACHE_KEY = 'kuvo-read-cache';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

// no garbage collection timer: a copy lives until it is replaced, ages out or its user signs out
export const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });

// saved as soon as the previous save is done: an app closed (or a web page left) right after a read keeps it
const persister = createAsyncStoragePersister({ storage: keyValueStore, key: READ_CACHE_KEY, throttleTime: 0 });

// bumped when the shape of a kept answer changes, so that an older copy is not misread
const CACHE_VERSION = '1';

let restoring: Promise<void> | null = null;
let stopSaving = () => {};

/** Loads the copies saved by an earlier run once, then saves every change. */
export function restoreReadCache(): Promise<void> {
  if (!restoring) {
    const [unsubscribe, restored] = persistQueryClient({ queryClient, persister, maxAge: WEEK_MS, buster: CACHE_VERSION });
    stopSaving = unsubscribe;
    restoring = restored.catch(() => undefined);
  }
  return restoring;
}

/** Forgets the copies held in memory, as a restart of the app does; the device's stay for the next read. */
export function forgetLoadedReads(): void {
  stopSaving();
  stopSaving = () => {};
  queryClient.clear();
  restoring = null;
}

/** Forgets every copy, in memory and on the device. */
export async function dropReadCache(): Promise<void> {
  await restoreReadCache();
  queryClient.clear();
  await persister.removeClient();
}

async function userKey(key: QueryKey): Promise<QueryKey | null> {
  const userId = (await keptSession().catch(() => null))?.user.id;
  return userId ? ['user', userId, ...key] : null;
}

export interface ReadThroughOptions<T> {
  /** Whether an answer is worth keeping; a failed read's is not. Every answer by default. */
  keep?: (answer: T) => boolean;
  /** Receives the device's copy at once when there is one and the read has not answered yet. */
  onStored?: (copy: T) => void;
}

/**
 * Runs a read of the signed-in user's page. A kept answer replaces the device's copy; when the read
 * fails because the backend cannot be reached, the copy stands in for it. Without a user it is the
 * read alone. Answers must be plain JSON values.
 */
export async function readThrough<T>(key: QueryKey, read: () => PromiseLike<T>, { keep = () => true, onStored }: ReadThroughOptions<T> = {}): Promise<T> {
  let answered = false;
  const reading = Promise.resolve(read()).then((answer) => {
    answered = true;
    return answer;
  });
  const scoped = await userKey(key);
  if (!scoped) return reading;
  await restoreReadCache();
  const copy = queryClient.getQueryData<T>(scoped);
  if (copy !== undefined && !answered) onStored?.(copy);
  let answer: T;
  try {
    // without the backend a request may wait long before it fails (the session's renewal retries)
    answer = copy === undefined ? await reading : await unlessUnreachable<T>(reading as PromiseLike<T>, () => copy);
  } catch (e) {
    if (copy !== undefined && !isBackendReachable()) return copy;
    throw e;
  }
  if (keep(answer)) {
    queryClient.setQueryData(scoped, answer);
    return answer;
  }
  return copy !== undefined && !isBackendReachable() ? copy : answer;
}
