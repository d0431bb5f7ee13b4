// The product chat's state: who talks, the thread, live arrivals and sending.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { CHANNELS, isId, TABLES, type MessageRow, type UserId } from '@/core/records';
import { useRowChanges } from '@/core/realtime';
import { currentUserId } from '@/core/session';
import { readThrough } from '@/offline/readCache';
import { useBackOnline } from '@/offline/useReach';
import { newWriteId, pendingWrites, sendOrQueue, subscribeWrites, type QueuedWrite } from '@/offline/writeQueue';
import { showAlert } from '@/platform/alert';
import { markConversationRead } from '../inbox/queries';
import { fetchChatHeader, fetchThread } from './queries';
import { appendNew, belongsToThread, threadKeyOf, type Thread } from './thread';

const routeText = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export function useChatModel(productIdParam: string | string[] | undefined, otherParam: string | string[] | undefined) {
  // route text reaches the backend only when it is an id
  const productId = isId(routeText(productIdParam)) ? (routeText(productIdParam) as string) : null;
  const other = routeText(otherParam);
  const peer = isId(other) ? other : null;
  const [me, setMe] = useState<UserId | null>(null);
  // the rows are kept with the thread they belong to, so a change of thread starts empty
  const [held, setHeld] = useState<{ key: string; rows: MessageRow[] }>({ key: '', rows: [] });
  const [typed, setTyped] = useState('');
  const [sending, setSending] = useState(false);
  const [header, setHeader] = useState<{ key: string; productTitle: string | null; otherName: string | null }>({
    key: '',
    productTitle: null,
    otherName: null,
  });
  const who = useLatestRequest();
  const load = useLatestRequest();
  const naming = useLatestRequest();

  // a send pressed before the answer waits for it instead of doing nothing
  const identifying = useRef<Promise<UserId | null>>(Promise.resolve(null));
  useEffect(() => {
    const isCurrent = who.begin();
    const asked = currentUserId();
    identifying.current = asked;
    void asked.then((id) => {
      if (!isCurrent()) return;
      if (!id) showAlert('Chat', 'Inicia sesión.');
      else setMe(id);
    });
  }, [who, productId, peer]);

  const thread: Thread | null = productId && me && peer ? { productId, me, peer } : null;
  const threadKey = threadKeyOf(thread);
  const update = (key: string, change: (rows: MessageRow[]) => MessageRow[]) =>
    setHeld((h) => ({ key, rows: change(h.key === key ? h.rows : []) }));
  const currentThread = useRef(thread);
  useEffect(() => {
    currentThread.current = thread;
  });

  // bumped when the backend answers again, so that the thread is read once more
  const [reconnects, setReconnects] = useState(0);
  useBackOnline(() => setReconnects((n) => n + 1));

  useEffect(() => {
    if (!thread) return;
    const isCurrent = load.begin();
    const show = (rows: MessageRow[] | null) =>
      update(threadKey, (current) => appendNew((rows ?? []).filter((row) => belongsToThread(row, thread)), current));
    // the device's copy of the thread paints at once; the read's answer joins it
    const read = async () => {
      const { data, error } = await fetchThread(thread);
      return { data, error: error ? { message: error.message } : null };
    };
    void readThrough(['chat', threadKey], read, { keep: (r) => !r.error, onStored: (copy) => isCurrent() && show(copy.data) }).then(
      ({ data, error }) => {
        if (!isCurrent()) return;
        if (error) {
          showAlert('Error', errorMessage(error) || 'No se pudieron cargar los mensajes.');
          return;
        }
        show(data);
      },
    );
    // the thread is fully named by its key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [threadKey, load, reconnects]);

  // messages written without the backend wait on the device; those of this thread show as being sent
  const queued = useSyncExternalStore(subscribeWrites, pendingWrites);
  const waiting = useMemo(
    () => queued.flatMap((w) => (thread && isThreadMessage(w, thread) ? [asRow(w)] : [])),
    // the thread is fully named by its key
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queued, threadKey],
  );
  useEffect(
    () =>
      subscribeWrites((outcome) => {
        const now = currentThread.current;
        if (!outcome || outcome.write.kind !== 'message' || !now || !isThreadMessage(outcome.write, now)) return;
        if (outcome.sent && outcome.row) update(threadKeyOf(now), (current) => appendNew(current, [outcome.row as MessageRow]));
        else if (!outcome.sent) showAlert('Chat', `No se pudo enviar tu mensaje: ${outcome.message}`);
      }),
    [],
  );

  const headerKey = productId && peer ? `${productId}/${peer}` : '';
  useEffect(() => {
    if (!productId || !peer) return;
    const isCurrent = naming.begin();
    void fetchChatHeader({ productId, peer }).then((names) => {
      if (isCurrent()) setHeader({ key: `${productId}/${peer}`, ...names });
    });
  }, [productId, peer, naming]);

  // opening the thread reads it: the backend keeps the mark, so every device of the user agrees
  useEffect(() => {
    if (thread) void markConversationRead(thread.productId, thread.peer);
    // the thread is fully named by its key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [threadKey]);

  useRowChanges(productId ? CHANNELS.chat(productId) : null, [{ event: 'INSERT', table: TABLES.messages, filter: `product_id=eq.${productId}` }], (payload) => {
    const row = payload.new as MessageRow;
    if (!thread || !belongsToThread(row, thread)) return;
    update(threadKey, (current) => appendNew(current, [row]));
    // a message read as it arrives is not left unread
    if (row.sender_id === thread.peer) void markConversationRead(thread.productId, thread.peer);
  });

  const send = useCallback(async () => {
    const body = typed.trim();
    if (!body || !productId || !peer || sending) return;
    setSending(true);
    try {
      const sender = me ?? (await identifying.current);
      if (!sender) return;
      const result = await sendOrQueue({ kind: 'message', id: newWriteId(), userId: sender, productId, recipientId: peer, body }, 'No se pudo enviar el mensaje.');
      if (result.status === 'refused') {
        showAlert('Error', result.message);
        return;
      }
      setTyped('');
      // shown from the insert's answer; its live event, if it comes, is the same id
      const now = currentThread.current;
      const row = result.status === 'sent' ? result.row : null;
      if (row && now && belongsToThread(row, now)) update(threadKeyOf(now), (current) => appendNew(current, [row]));
    } catch (e) {
      showAlert('Error', errorMessage(e) || 'No se pudo enviar el mensaje.');
    } finally {
      setSending(false);
    }
  }, [typed, productId, peer, me, sending]);

  const shown = useMemo(() => {
    const rows = held.key === threadKey ? held.rows : [];
    const stored = new Set(rows.map((m) => m.id));
    return [...rows, ...waiting.filter((m) => !stored.has(m.id))];
  }, [held, threadKey, waiting]);
  const pendingIds = useMemo(() => new Set(waiting.map((m) => m.id)), [waiting]);

  const names = header.key === headerKey ? header : { productTitle: null, otherName: null };
  return { me, peer, productId, messages: shown, pendingIds, typed, setTyped, send, sending, ...names };
}

function isThreadMessage(w: QueuedWrite, t: Thread): w is Extract<QueuedWrite, { kind: 'message' }> {
  return w.kind === 'message' && belongsToThread({ product_id: w.productId, sender_id: w.userId, recipient_id: w.recipientId }, t);
}

/** A waiting message drawn as the row it will be stored as. */
function asRow(w: QueuedWrite): MessageRow {
  const m = w as Extract<QueuedWrite, { kind: 'message' }>;
  return { id: m.id, product_id: m.productId, sender_id: m.userId, recipient_id: m.recipientId, body: m.body, created_at: m.queuedAt, read_at: null };
}
