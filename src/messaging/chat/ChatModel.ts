// The product chat's state: who talks, the thread, live arrivals and sending.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '@/core/errors';
import { useLatestRequest } from '@/core/latest';
import { CHANNELS, isId, TABLES, type MessageRow, type UserId } from '@/core/records';
import { useRowChanges } from '@/core/realtime';
import { currentUserId } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { markConversationRead } from '../inbox/queries';
import { fetchChatHeader, fetchThread, sendMessage } from './queries';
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
  const messages = held.key === threadKey ? held.rows : [];
  const update = (key: string, change: (rows: MessageRow[]) => MessageRow[]) =>
    setHeld((h) => ({ key, rows: change(h.key === key ? h.rows : []) }));
  const currentThread = useRef(thread);
  useEffect(() => {
    currentThread.current = thread;
  });

  useEffect(() => {
    if (!thread) return;
    const isCurrent = load.begin();
    void fetchThread(thread).then(({ data, error }) => {
      if (!isCurrent()) return;
      if (error) {
        showAlert('Error', errorMessage(error) || 'No se pudieron cargar los mensajes.');
        return;
      }
      const rows = (data ?? []).filter((row) => belongsToThread(row, thread));
      update(threadKey, (current) => appendNew(rows, current));
    });
    // the thread is fully named by its key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [threadKey, load]);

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
      const { data, error } = await sendMessage({ productId, me: sender, peer }, body);
      if (error) {
        showAlert('Error', errorMessage(error) || 'No se pudo enviar el mensaje.');
        return;
      }
      setTyped('');
      // shown from the insert's answer; its live event, if it comes, is the same id
      const now = currentThread.current;
      if (data && now && belongsToThread(data, now)) update(threadKeyOf(now), (current) => appendNew(current, [data]));
    } catch (e) {
      showAlert('Error', errorMessage(e) || 'No se pudo enviar el mensaje.');
    } finally {
      setSending(false);
    }
  }, [typed, productId, peer, me, sending]);

  const names = header.key === headerKey ? header : { productTitle: null, otherName: null };
  return { me, peer, productId, messages, typed, setTyped, send, sending, ...names };
}
