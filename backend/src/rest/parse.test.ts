/*
 * Runs the query parser on plain strings, without a database or server. Filter and logic cases go
 * through parseQuery and inspect the conditions of the top level, while select lists and headers
 * call their own parse functions directly. Where a case uses toMatchObject, properties it leaves
 * out are not checked; toEqual cases describe the whole result. Refused inputs are expected to
 * throw at once, since parsing is synchronous.
 */
import { parseQuery, parseRangeHeader, parsePrefer, parseSelect, type Condition } from './parse';
import { RestError } from './errors';

/**
 * parseQuery creates the "" level before it reads any parameter, so the non-null assertion holds
 * even when the query string has no filter.
 */
const conditions = (qs: string): Condition[] => parseQuery(new URLSearchParams(qs)).levels.get('')!.conditions;

describe('logic trees', () => {
  // Doubled backslashes here are single ones in the query string. In a.eq.1.5 only the dots around
  // the operator separate; the value then runs to the comma or parenthesis, giving "1.5".
  test.each<[string, unknown]>([
    ['or=(a.eq."x,y",b.eq.2)', [{ field: { name: 'a' }, op: 'eq', value: 'x,y' }, { field: { name: 'b' }, op: 'eq', value: '2' }]],
    ['or=(a.eq."(x)")', [{ op: 'eq', value: '(x)' }]],
    ['or=(a.eq."say \\"hi\\"")', [{ op: 'eq', value: 'say "hi"' }]],
    ['or=(a.eq."back\\\\slash")', [{ op: 'eq', value: 'back\\slash' }]],
    ['or=(a.eq.1.5)', [{ op: 'eq', value: '1.5' }]],
    ['or=(a.in.("x,y",z))', [{ op: 'in', value: ['x,y', 'z'] }]],
    ['or=(a.cs.{1,2},b.is.null)', [{ op: 'cs', value: '{1,2}' }, { op: 'is', value: 'null' }]],
    ['or=(not.a.eq.1)', [{ op: 'eq', negate: true }]],
    ['or=(a.not.eq.1)', [{ op: 'eq', negate: true }]],
  ])('%s', (qs, children) => {
    const [tree] = conditions(qs);
    // Arrays must also agree in length, so an extra or missing child fails even though each child
    // names only some properties.
    expect(tree).toMatchObject({ type: 'logic', op: 'or', children });
  });

  test('nesting and negation of groups', () => {
    // The outer "not" is part of the key and is read by parseQuery; the inner one sits in the
    // value and is read by logicElement.
    const [tree] = conditions('not.and=(a.eq.1,or(b.eq.2,not.and(c.eq.3,d.eq.4)))');
    expect(tree).toMatchObject({
      type: 'logic', op: 'and', negate: true,
      children: [
        { type: 'filter' },
        { type: 'logic', op: 'or', negate: false, children: [{ type: 'filter' }, { type: 'logic', op: 'and', negate: true }] },
      ],
    });
  });

  test.each([
    'or=(a.eq.1',
    'or=a.eq.1',
    'or=(a.eq."open)',
    'or=(a.eq.1)x',
    'or=(a.zz.1)',
    'or=()',
  ])('refuses %s', (qs) => {
    expect(() => conditions(qs)).toThrow(RestError);
  });
});

describe('top-level filters', () => {
  test.each<[string, unknown]>([
    ['title=eq.a,b', { op: 'eq', value: 'a,b' }],
    ['title=eq.(x)', { op: 'eq', value: '(x)' }],
    ['title=like.*x*', { op: 'like', value: '*x*' }],
    ['id=not.in.(1,2)', { op: 'in', negate: true, value: ['1', '2'] }],
    ['title=like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: ['a*', 'b*'] }],
    ['specs->>color=eq.red', { field: { name: 'specs', json: [{ arrow: '->>', key: 'color' }] } }],
    ['body=fts(simple).cat', { op: 'fts', config: 'simple', value: 'cat' }],
  ])('%s', (qs, expected) => {
    expect(conditions(qs)[0]).toMatchObject(expected as object);
  });

  test('embedded levels are keyed by their path', () => {
    // The last segment is the field or modifier and the rest is the path, so a.b.stars lands on
    // level "a.b".
    const q = parseQuery(new URLSearchParams('a.b.stars=gte.3&a.order=x.desc&a.limit=2'));
    expect(q.levels.get('a.b')!.conditions[0]).toMatchObject({ field: { name: 'stars' }, op: 'gte' });
    expect(q.levels.get('a')).toMatchObject({ order: [{ field: { name: 'x' }, direction: 'desc' }], limit: 2 });
  });
});

describe('select', () => {
  test('aliases, casts, embeddings with hints and spreads', () => {
    // toEqual treats an undefined property like an absent one; the undefined entries only document
    // what was not given.
    expect(parseSelect('n:name::text, b:brands!brand_id!inner(name), ...c(x), count()')).toEqual([
      { type: 'column', field: { name: 'name', json: [] }, alias: 'n', cast: 'text', aggregate: undefined },
      { type: 'embed', name: 'brands', alias: 'b', hint: 'brand_id', inner: true, spread: false, select: [expect.objectContaining({ field: { name: 'name', json: [] } })] },
      { type: 'embed', name: 'c', alias: undefined, hint: undefined, inner: false, spread: true, select: [expect.objectContaining({ type: 'column' })] },
      { type: 'count', alias: undefined, cast: undefined },
    ]);
  });

  test.each(['a,', 'a(b', 'a:', 'x.nope()', '...a'])('refuses %s', (s) => {
    expect(() => parseSelect(s)).toThrow(RestError);
  });
});

describe('headers', () => {
  test.each<[string, unknown]>([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['20-', { offset: 20 }],
    ['bogus', null],
  ])('Range %s', (h, expected) => {
    expect(parseRangeHeader(h)).toEqual(expected);
  });

  test('a reversed range is not satisfiable', () => {
    // "9-2" has the right syntax, so it throws instead of giving null as "bogus" does.
    expect(() => parseRangeHeader('9-2')).toThrow(expect.objectContaining({ status: 416 }));
  });

  test('Prefer from several headers, unknown ones ignored', () => {
    expect(parsePrefer(['return=representation', 'count=exact, resolution=merge-duplicates', 'frobnicate=yes'])).toEqual({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
    });
  });
});
