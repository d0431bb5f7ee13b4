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

/** Opens channel `name` for the given row changes; the returned function removes it. */
export function subscribeRowChanges(name: string, specs: RowChangeSpec[], onChange: RowChangeHandler): () => void {
  let channel: RealtimeChannel | null = supabase.channel(name);
  for (const spec of specs) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: spec.event, schema: 'public', table: spec.table, ...(spec.filter ? { filter: spec.filter } : {}) } as never,
      ((payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => onChange(payload)) as never,
    );
  }
  channel.subscribe();
  return () => {
    if (channel) void supabase.removeChannel(channel);
    channel = null;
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
