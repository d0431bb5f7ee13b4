import { AMOUNT_REFUSAL } from '@/core/amount';
import type { ContactFacts } from '../contact';
import type { BidFacts } from '../rules';
import { photoInView, secondBidRefusal, secondContactMessage, secondRemaining } from './rules';

describe('the dot of the photo in view', () => {
  const W = 300;
  it.each<[string, number, number, number, number | null]>([
    ['at rest on the first photo', 0, W, 3, 0],
    ['30 % into the swipe the first still covers 70 %', 0.3 * W, W, 3, 0],
    ['halfway neither covers 70 %: the dot stays', 0.5 * W, W, 3, null],
    ['70 % into the swipe the second covers 70 %', 0.7 * W, W, 3, 1],
    ['at rest on the third photo', 2 * W, W, 3, 2],
    ['past the last photo (overscroll) the last still counts while it covers 70 %', 2.2 * W, W, 3, 2],
    ['no photos', 0, W, 0, null],
    ['before layout the pager has no width', 0, 0, 3, null],
  ])('%s', (_case, offset, width, count, index) => {
    expect(photoInView(offset, width, count)).toBe(index);
  });
});

describe('the second bid sheet checks, first failing wins', () => {
  const running: BidFacts = { isAuction: true, auctionStarted: true, auctionEnded: false, isSold: false, viewerId: 'v', youAreSeller: false };
  it.each<[string, Partial<BidFacts>, string, { title: string; message: string } | null]>([
    // the viewer is judged before the amount
    ['signed out with a too-low amount', { viewerId: null }, '1', { title: 'Puja', message: 'Inicia sesión para pujar.' }],
    ['the seller', { youAreSeller: true }, '500', { title: 'Puja', message: 'El vendedor no puede pujar en su artículo.' }],
    ['a direct sale', { isAuction: false }, '500', { title: 'Subasta', message: 'Este artículo no está en modo subasta.' }],
    ['an ended auction', { auctionEnded: true }, '500', { title: 'Subasta', message: 'La subasta ya finalizó.' }],
    ['a sold auction', { isSold: true }, '500', { title: 'Subasta', message: 'La subasta ya finalizó.' }],
    ['letters only', {}, 'abc', { title: 'Puja', message: AMOUNT_REFUSAL }],
    ['an empty amount', {}, '', { title: 'Puja', message: AMOUNT_REFUSAL }],
    ['below the minimum', {}, '109', { title: 'Puja baja', message: 'La puja mínima es $110.' }],
    ['two decimal points', {}, '1.1.0', { title: 'Puja', message: AMOUNT_REFUSAL }],
    ['the minimum itself', {}, '110', null],
    ['above the minimum, with grouping', {}, '1,500', null],
  ])('%s', (_case, facts, typed, refusal) => {
    expect(secondBidRefusal({ ...running, ...facts }, typed, 110, '$110')).toEqual(refusal);
  });
});

describe('the WhatsApp message', () => {
  const facts: ContactFacts = {
    title: 'Moto',
    isAuction: false,
    isSold: false,
    youAreSeller: false,
    youAreBuyer: false,
    viewerName: '  Ana ',
    seller: { name: 'Luis', phone: '5' },
    buyer: null,
  };
  it.each<[string, Partial<ContactFacts>, string]>([
    ['a direct sale, without full stops', {}, 'Hola, mi nombre es Ana me interesa comprar Moto'],
    ['an auction', { isAuction: true }, 'Hola, mi nombre es Ana me interesa saber sobre Moto'],
    ['a viewer without a name', { viewerName: ' ' }, 'Hola, mi nombre es un comprador me interesa comprar Moto'],
    [
      'the seller of a sold listing to a buyer with a phone',
      { isSold: true, youAreSeller: true, buyer: { name: null, phone: '7' } },
      'Hola comprador, soy el vendedor de "Moto". Coordinemos la entrega.',
    ],
    ['the buyer of a sold listing', { isSold: true, youAreBuyer: true }, 'Hola Luis, soy el comprador de "Moto". Coordinemos la entrega.'],
  ])('%s', (_case, change, message) => {
    expect(secondContactMessage({ ...facts, ...change })).toBe(message);
  });
});

it('counts down to any end time, also of a direct sale', () => {
  const now = Date.parse('2026-06-01T10:00:00Z');
  expect(secondRemaining('2026-06-01T11:02:03Z', now)).toEqual({ hours: 1, minutes: 2, seconds: 3, ended: false });
  expect(secondRemaining(null, now)).toBeNull();
});
