// Notifications written by the backend in the transaction of each event, who may read and mark them,
// and the read marks of conversations.
import { startTestBackend, type RunningBackend } from '../../backend/src/testing';
import { actorFor, clientAs, makeListing, makeUser, serviceInsert, type User } from './world';

interface Cast {
  seller: User;
  first: User;
  second: User;
  stranger: User;
}
type Name = keyof Cast;
type Expected = [recipient: Name, kind: string, title: string, body?: string];

describe('notifications', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, 60000);
  afterAll(() => backend.stop());

  const sql = (text: string, params: unknown[] = []) => backend.db.query(text, params);
  const cast = async (): Promise<Cast> => {
    const [seller, first, second, stranger] = await Promise.all(
      (['seller', 'first', 'second', 'stranger'] as const).map((label) => makeUser(backend, label)),
    );
    await Promise.all(
      [
        [seller, 'Luis'],
        [first, 'Ana'],
        [second, 'Eva'],
      ].map(([u, name]) => serviceInsert(backend, 'profiles', { id: (u as User).id, name })),
    );
    return { seller, first, second, stranger };
  };
  const bid = async (user: User, product: string, amount: number) => {
    const { error } = await actorFor(backend, user).rpc('place_bid_product', { p_product: product, p_amount: amount });
    expect(error).toBeNull();
  };
  const watch = async (c: Cast) => {
    const r = await sql(`select coalesce(max(created_at), '-infinity') as t from public.notifications`);
    const since = (r.rows[0] as { t: string }).t;
    return async () => {
      const ids = Object.values(c).map((u) => u.id);
      const rows = await sql(
        `select user_id::text, kind, title, body from public.notifications where user_id::text = any($1) and created_at > $2 order by kind, user_id`,
        [ids, since],
      );
      const nameOf = (id: string) => (Object.keys(c) as Name[]).find((n) => c[n].id === id);
      return (rows.rows as { user_id: string; kind: string; title: string; body: string }[]).map((n) => [nameOf(n.user_id), n.kind, n.title, n.body]);
    };
  };

  type Event = [label: string, act: (c: Cast, product: string) => Promise<void>, expected: Expected[]];
  const auction = { auction: true, title: 'Reloj', starting_price: 5000, min_increment: 100 };

  test.each<Event>([
    ['a first bid tells the seller only', (c, p) => bid(c.first, p, 5100), [['seller', 'bid_received', 'Nueva puja en «Reloj»: $5,100', 'Ana pujó en tu publicación.']]],
    [
      'a higher bid tells the seller and the previous leader',
      async (c, p) => {
        await bid(c.first, p, 5100);
        await sql(`delete from public.notifications`);
        await bid(c.second, p, 5200);
      },
      [
        ['first', 'outbid', 'Te superaron en «Reloj»: $5,200', 'Puja de nuevo para no perderlo.'],
        ['seller', 'bid_received', 'Nueva puja en «Reloj»: $5,200', 'Eva pujó en tu publicación.'],
      ],
    ],
    [
      'a leader raising their own bid is not told they were outbid',
      async (c, p) => {
        await bid(c.first, p, 5100);
        await sql(`delete from public.notifications`);
        await bid(c.first, p, 6000);
      },
      [['seller', 'bid_received', 'Nueva puja en «Reloj»: $6,000', 'Ana pujó en tu publicación.']],
    ],
    [
      'approval tells the seller',
      async (_c, p) => {
        await sql(`update public.products set approval_status = 'pending' where id = $1`, [p]);
        await sql(`update public.products set approval_status = 'approved' where id = $1`, [p]);
      },
      [['seller', 'listing_approved', 'Tu publicación «Reloj» fue aprobada', 'Ya está a la vista de todos.']],
    ],
    [
      'rejection tells the seller the reason',
      (c, p) => sql(`update public.products set approval_status = 'rejected', rejection_reason = 'Fotos borrosas' where id = $1`, [p]).then(() => undefined),
      [['seller', 'listing_rejected', 'Tu publicación «Reloj» fue rechazada', 'Motivo: Fotos borrosas']],
    ],
    [
      'a sale tells the buyer, not the seller who accepted',
      async (c, p) => {
        await bid(c.first, p, 5500);
        await sql(`delete from public.notifications`);
        expect((await clientAs(backend, c.seller).rpc('accept_top_bid', { p_product: p })).error).toBeNull();
      },
      [['first', 'sold_to_you', 'Compraste «Reloj»: $5,500', 'Escribe al vendedor para acordar la entrega.']],
    ],
    [
      'a message tells its recipient only',
      async (c, p) => {
        const { error } = await clientAs(backend, c.first).from('messages').insert({ product_id: p, sender_id: c.first.id, recipient_id: c.seller.id, body: '¿Sigue disponible?' });
        expect(error).toBeNull();
      },
      [['seller', 'message', 'Mensaje de Ana sobre «Reloj»', '¿Sigue disponible?']],
    ],
    [
      'verification tells the user once',
      async (c) => {
        await sql(`update public.profiles set verification_status = 'verified' where id = $1`, [c.second.id]);
        await sql(`update public.profiles set is_verified = true where id = $1`, [c.second.id]);
      },
      [['second', 'verification_granted', 'Tu cuenta fue verificada', 'Ahora puedes tener hasta 50 publicaciones activas y 5 fotos en cada una.']],
    ],
    [
      'a deleted listing tells each bidder once, not the seller who deleted it',
      async (c, p) => {
        await bid(c.first, p, 5100);
        await bid(c.second, p, 5200);
        await bid(c.first, p, 5300);
        await sql(`delete from public.notifications`);
        expect((await clientAs(backend, c.seller).from('products').delete().eq('id', p)).error).toBeNull();
      },
      [
        ['first', 'listing_deleted', 'Se eliminó «Reloj»', 'La publicación en la que pujaste ya no existe.'],
        ['second', 'listing_deleted', 'Se eliminó «Reloj»', 'La publicación en la que pujaste ya no existe.'],
      ],
    ],
    [
      'the end of an auction tells the seller and the leader, once',
      async (c, p) => {
        await bid(c.first, p, 5100);
        await bid(c.second, p, 5200);
        await sql(`delete from public.notifications`);
        await sql(`select public.notify_auction_end($1)`, [p]);
        await sql(`select public.notify_auction_end($1)`, [p]);
      },
      [
        ['second', 'auction_ended', 'Ganaste la subasta de «Reloj» por $5,200', 'El vendedor confirmará la venta.'],
        ['seller', 'auction_ended', 'Tu subasta «Reloj» terminó: $5,200 de Eva', 'Confirma la venta con «Aceptar la más alta» en Mis publicaciones.'],
      ],
    ],
    [
      'the end of an auction without bids tells the seller',
      (c, p) => sql(`select public.notify_auction_end($1)`, [p]).then(() => undefined),
      [['seller', 'auction_ended', 'Terminó tu subasta «Reloj»', 'Terminó sin pujas.']],
    ],
  ])('%s', async (_label, act, expected) => {
    const c = await cast();
    const product = (await makeListing(backend, c.seller, auction)).id as string;
    const seen = await watch(c);
    await act(c, product);
    const sorted = [...expected].sort((a, b) => (a[1] + c[a[0]].id).localeCompare(b[1] + c[b[0]].id));
    expect(await seen()).toEqual(sorted.map(([n, kind, title, body]) => [n, kind, title, body]));
  });

  test('amounts read as the app writes them', async () => {
    const r = await sql(`select private.money_text(5200) a, private.money_text(1234567.5) b, private.money_text(0.4) c`);
    expect(r.rows[0]).toEqual({ a: '$5,200', b: '$1,234,568', c: '$0' });
  });

  describe('who may read and mark them', () => {
    let c: Cast;
    let id: string;
    beforeAll(async () => {
      c = await cast();
      const r = await sql(`select public.notify($1, 'message', 'Hola', 'cuerpo') as id`, [c.first.id]);
      id = (r.rows[0] as { id: string }).id;
    });

    test('only the owner reads them', async () => {
      expect(await actorFor(backend, c.first).select('notifications', { id })).toHaveLength(1);
      for (const who of [null, c.second]) expect(await actorFor(backend, who).select('notifications', { id })).toEqual([]);
    });

    test('the owner sets the read mark by the server clock, and nothing else', async () => {
      const owner = clientAs(backend, c.first);
      expect((await owner.from('notifications').update({ title: 'otro' }).eq('id', id)).error?.message).toMatch(/permission denied/);
      await clientAs(backend, c.second).from('notifications').update({ read_at: '2020-01-01T00:00:00Z' }).eq('id', id);
      const untouched = await sql(`select read_at from public.notifications where id = $1`, [id]);
      expect((untouched.rows[0] as { read_at: unknown }).read_at).toBeNull();

      const before = Date.now();
      expect((await owner.from('notifications').update({ read_at: '2020-01-01T00:00:00Z' }).eq('id', id)).error).toBeNull();
      expect((await owner.from('notifications').update({ read_at: null }).eq('id', id)).error).toBeNull();
      const row = (await sql(`select read_at from public.notifications where id = $1`, [id])).rows[0] as { read_at: Date };
      expect(new Date(row.read_at).getTime()).toBeGreaterThanOrEqual(before - 1000);
    });

    test.each([
      ['insert', (u: User | null) => clientAs(backend, u).from('notifications').insert({ user_id: u?.id ?? null, kind: 'message', title: 'x' })],
      ['delete', (u: User | null) => clientAs(backend, u).from('notifications').delete().eq('id', id)],
      ['notify', (u: User | null) => clientAs(backend, u).rpc('notify', { p_recipient: c.second.id, p_kind: 'message', p_title: 'x' })],
      ['notify_auction_end', (u: User | null) => clientAs(backend, u).rpc('notify_auction_end', { p_product: id })],
    ])('clients may not %s', async (_label, write) => {
      for (const who of [null, c.first]) await write(who);
      const rows = await sql(`select count(*)::int n from public.notifications where user_id = any($1::uuid[])`, [[c.first.id, c.second.id]]);
      expect(rows.rows[0]).toEqual({ n: 1 });
    });

    test('are published for live reading', async () => {
      const r = await sql(`select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'notifications'`);
      expect(r.rows).toHaveLength(1);
    });
  });

  describe('conversations', () => {
    test('one per listing and other person, newest first, with the caller’s unread count; reading one clears it and its notifications', async () => {
      const c = await cast();
      const watch = (await makeListing(backend, c.seller, { title: 'Reloj' })).id as string;
      const lamp = (await makeListing(backend, c.seller, { title: 'Lámpara' })).id as string;
      const say = async (from: User, to: User, product: string, body: string) => {
        const { error } = await clientAs(backend, from).from('messages').insert({ product_id: product, sender_id: from.id, recipient_id: to.id, body, read_at: '2020-01-01T00:00:00Z' });
        expect(error).toBeNull();
      };
      await say(c.first, c.seller, watch, 'hola');
      await say(c.first, c.seller, watch, '¿sigue?');
      await say(c.second, c.seller, watch, 'me interesa');
      await say(c.seller, c.first, lamp, 'te aviso');
      await say(c.first, c.seller, lamp, 'gracias');

      const seller = clientAs(backend, c.seller);
      const list = async () => {
        const { data, error } = await seller.rpc('my_conversations');
        expect(error).toBeNull();
        return (data as { product_title: string; other_name: string; last_body: string; unread_count: number }[]).map((r) => [
          r.product_title,
          r.other_name,
          r.last_body,
          r.unread_count,
        ]);
      };
      expect(await list()).toEqual([
        ['Lámpara', 'Ana', 'gracias', 1],
        ['Reloj', 'Eva', 'me interesa', 1],
        ['Reloj', 'Ana', '¿sigue?', 2],
      ]);
      expect((await seller.rpc('mark_conversation_read', { p_product: watch, p_other: c.first.id })).error).toBeNull();
      expect((await list()).map((r) => r[3])).toEqual([1, 1, 0]);
      const unread = await sql(`select other_user_id::text o, product_id::text p from public.notifications where user_id = $1 and read_at is null`, [c.seller.id]);
      expect(unread.rows).toEqual(
        expect.arrayContaining([
          { o: c.second.id, p: watch },
          { o: c.first.id, p: lamp },
        ]),
      );
      expect(unread.rows).toHaveLength(2);
      // a stranger's call marks nothing of others
      expect((await clientAs(backend, c.stranger).rpc('mark_conversation_read', { p_product: lamp, p_other: c.first.id })).error).toBeNull();
      expect((await list()).map((r) => r[3])).toEqual([1, 1, 0]);
      expect((await clientAs(backend, null).rpc('my_conversations')).error?.message).toMatch(/permission denied/);
    });
  });
});
