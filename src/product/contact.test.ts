/*
 * Pins down the texts, numbers and links used to contact the other side of a listing, plus the
 * small helpers for initials and verification state. The message cases start from one shared set
 * of facts and change only what matters, then check wording and phone together, since both depend
 * on the same choice of recipient. The remaining suites feed single values to pure functions.
 */
import {
  contactMessage,
  getInitials,
  normalizeVerification,
  telLink,
  whatsappLink,
  whatsappPhone,
  type ContactFacts,
} from './contact';

/**
 * An open auction seen by a third person. The padded viewer name shows that names are trimmed, and
 * the quotes inside the title show that it goes into the message unescaped.
 */
const base: ContactFacts = {
  title: 'Bicicleta "Flying Pigeon"',
  isAuction: true,
  isSold: false,
  youAreSeller: false,
  youAreBuyer: false,
  viewerName: '  Ana  ',
  seller: { name: 'Luis', phone: '+53 5 111 2222' },
  buyer: null,
};

describe('contactMessage and the number written to', () => {
  // Each row gives the changed facts, the message and the number. An empty buyer phone counts as
  // no phone, so the recipient becomes the seller again; with youAreBuyer false, the text then
  // falls to the auction wording. A blank name such as ' ' is replaced by the role, as in 'Hola
  // comprador'.
  it.each<[string, Partial<ContactFacts>, string, string]>([
    ['the seller to a buyer with a phone',
      { isSold: true, youAreSeller: true, buyer: { name: ' ', phone: '+5355550000' } },
      'Hola comprador, soy el vendedor de "Bicicleta "Flying Pigeon"". Coordinemos la entrega.',
      '+5355550000'],
    ['the seller, buyer without a phone, falls through to the auction text',
      { isSold: true, youAreSeller: true, buyer: { name: 'Eva', phone: '' } },
      'Hola, mi nombre es Ana. Me interesa saber sobre Bicicleta "Flying Pigeon".',
      '+53 5 111 2222'],
    ['the buyer to the seller',
      { isSold: true, youAreBuyer: true, buyer: { name: 'Ana', phone: '1' } },
      'Hola Luis, soy el comprador de "Bicicleta "Flying Pigeon"". Coordinemos la entrega.',
      '+53 5 111 2222'],
    ['the buyer when the seller profile is missing',
      { isSold: true, youAreBuyer: true, seller: null },
      'Hola vendedor, soy el comprador de "Bicicleta "Flying Pigeon"". Coordinemos la entrega.',
      ''],
    ['an auction, viewer without a name',
      { viewerName: '   ' },
      'Hola, mi nombre es un comprador. Me interesa saber sobre Bicicleta "Flying Pigeon".',
      '+53 5 111 2222'],
    ['a direct sale',
      { isAuction: false },
      'Hola, mi nombre es Ana. Me interesa comprar Bicicleta "Flying Pigeon".',
      '+53 5 111 2222'],
  ])('%s', (_, change, message, phone) => {
    const facts = { ...base, ...change };
    expect(contactMessage(facts)).toBe(message);
    // With no seller profile the phone is undefined, which the table writes as an empty string.
    expect(whatsappPhone(facts) ?? '').toBe(phone);
  });
});

describe('links', () => {
  // Non-ASCII letters become one escape per UTF-8 byte, so Ñ turns into %C3%91. A space becomes
  // %20, and a literal plus becomes %2B so that it cannot be read as a space.
  it('percent-encodes the message in UTF-8, keeping only the unreserved marks', () => {
    expect(whatsappLink('5351234567', `Hola, soy Ñico & "tú" ¿sí? -_.!~*'()#+/`)).toBe(
      'https://wa.me/5351234567?text=Hola%2C%20soy%20%C3%91ico%20%26%20%22t%C3%BA%22%20%C2%BFs%C3%AD%3F%20-_.!~*\'()%23%2B%2F',
    );
  });

  it('calls the digits', () => {
    // Only the scheme is added; the number has to arrive as digits already.
    expect(telLink('5351234567')).toBe('tel:5351234567');
  });
});

describe('getInitials', () => {
  // Words are split on any run of whitespace, tabs included, and only the first two count: 'maría
  // del carmen' gives MD. Null and blank names fall back to U.
  it.each([
    ['  maría   del  carmen ', 'MD'],
    ['luis', 'L'],
    ['', 'U'],
    ['   ', 'U'],
    [null, 'U'],
    ['élodie\tñúñez', 'ÉÑ'],
  ])('%p → %p', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('normalizeVerification', () => {
  // The match is exact and case-sensitive, so 'Verified' ends up as unverified just like an
  // unknown status.
  it.each([
    ['verified', 'verified'],
    ['porverificar', 'porverificar'],
    ['Verified', 'unverified'],
    ['rejected', 'unverified'],
    ['', 'unverified'],
    [null, 'unverified'],
  ])('%p → %p', (status, state) => {
    expect(normalizeVerification(status)).toBe(state);
  });
});
