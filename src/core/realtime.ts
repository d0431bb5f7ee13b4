// Named realtime channels of row changes in schema "public". A change carries no data into a
// page: it only tells the page to read again. Every channel a page opens is removed when it closes.
import { useEffect, useRef } from 'react';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { supabase } from './supabase';
import type { TableName } from './records';

export type RowChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface RowChangeSpec {
  event: RowChangeEvent;
  table: TableName;
  /** "{column}=eq.{value}" */
  filter?: string;
}

export type RowChangeHandler = (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => void;

interface SharedChannel {
  channel: RealtimeChannel;
  key: string;
  handlers: Set<RowChangeHandler>;
}

// The client keeps one channel per name and refuses new bindings once it is joined, so pages that
// open the same name at once (the same listing twice in the stack) share it.
const shared = new Map<string, SharedChannel>();

function openShared(name: string, specs: RowChangeSpec[], key: string): SharedChannel {
  const handlers = new Set<RowChangeHandler>();
  let channel = supabase.channel(name);
  for (const spec of specs) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: spec.event, schema: 'public', table: spec.table, ...(spec.filter ? { filter: spec.filter } : {}) } as never,
      ((payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
        for (const handler of [...handlers]) handler(payload);
      }) as never,
    );
  }
  channel.subscribe();
  return { channel, key, handlers };
}

/** Opens channel `name` for the given row changes; the returned function removes it. */
export function subscribeRowChanges(name: string, specs: RowChangeSpec[], onChange: RowChangeHandler): () => void {
  const key = JSON.stringify(specs);
  let entry = shared.get(name);
  // a channel removed behind the helper's back (all channels removed at sign-out) is opened anew
  if (entry && !supabase.getChannels().includes(entry.channel)) entry = undefined;
  if (entry && entry.key !== key) {
    // the same name with other changes is a caller's mistake; the newer page gets its own channel
    console.warn(`realtime: channel ${name} is already open for other row changes`);
    void supabase.removeChannel(entry.channel);
    entry = undefined;
  }
  if (!entry) {
    entry = openShared(name, specs, key);
    shared.set(name, entry);
  }
  const own = entry;
  const handler: RowChangeHandler = (payload) => onChange(payload);
  own.handlers.add(handler);
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    own.handlers.delete(handler);
    if (own.handlers.size > 0) return;
    if (shared.get(name) === own) shared.delete(name);
    void supabase.removeChannel(own.channel);
  };
}

/**
 * Keeps channel `name` open while the calling page is mounted (none while `name` is null, e.g.
 * before the user is known), re-opening it when the name or the specs change.
 */
export function useRowChanges(name: string | null, specs: RowChangeSpec[], onChange: RowChangeHandler): void {
  const handler = useRef(onChange);
  useEffect(() => {
    handler.current = onChange;
  });
  const key = JSON.stringify(specs);
  useEffect(() => {
    if (!name) return;
    return subscribeRowChanges(name, JSON.parse(key) as RowChangeSpec[], (payload) => handler.current(payload));
  }, [name, key]);
}
