// Row rules checked for a crowd of subscribers in one statement. A rule that depends on who asks only through
// the auth functions (and otherwise only on the row, constants and immutable functions) gives the same answer
// to every subscriber for whom those functions answer the same: they are read once per identity, as its own
// check would see them, and the rule runs once per distinct answer with the calls replaced by those values.
import type { Queryable, RequestIdentity } from '../core/db';

export const AUTH_FUNCTIONS = ['uid', 'role', 'email', 'jwt'] as const;
export type AuthFunction = (typeof AUTH_FUNCTIONS)[number];

/** A function a rule calls, directly or through an operator. */
export interface RuleFunction {
  oid: number;
  /** pg_proc.provolatile: i(mmutable), s(table), v(olatile). */
  volatility: string;
  /** Which auth function it is, if it is one. */
  auth: AuthFunction | null;
}

/** A select rule as stored: its text, its expression tree and the functions the tree calls. */
export interface RuleTree {
  qual: string | null;
  tree: string | null;
  functions: RuleFunction[];
}

/**
 * Expression nodes whose value depends on nothing but the row, constants and the functions they call. A rule
 * holding any other node (a table read, an aggregate, a parameter) is checked subscriber by subscriber.
 */
const ROW_ONLY_NODES = new Set([
  'BOOLEXPR', 'OPEXPR', 'DISTINCTEXPR', 'NULLIFEXPR', 'SCALARARRAYOPEXPR', 'VAR', 'CONST', 'FUNCEXPR', 'RELABELTYPE',
  'COERCEVIAIO', 'COLLATEEXPR', 'CASEEXPR', 'CASEWHEN', 'CASETESTEXPR', 'COALESCEEXPR', 'MINMAXEXPR', 'NULLTEST',
  'BOOLEANTEST', 'ARRAYEXPR', 'SQLVALUEFUNCTION',
  // a sub-select without tables, as in "( SELECT auth.uid() AS uid)"
  'SUBLINK', 'QUERY', 'FROMEXPR', 'TARGETENTRY',
]);

/** Node type names of a stored tree; an escaped brace belongs to a name, not to a node. */
const nodeTypes = (tree: string) => [...tree.matchAll(/(?<!\\)\{([A-Z_]+)/g)].map((m) => m[1]);

/**
 * The auth functions the rules call and how often, or null when some rule may depend on who asks in another
 * way (a table it reads, a function that is not immutable).
 */
export function authCalls(rules: RuleTree[]): Map<AuthFunction, number> | null {
  const calls = new Map<AuthFunction, number>();
  for (const rule of rules) {
    if (rule.tree === null) continue;
    if (nodeTypes(rule.tree).some((t) => !ROW_ONLY_NODES.has(t))) return null;
    if (rule.functions.some((f) => f.auth === null && f.volatility !== 'i')) return null;
    const auth = new Map(rule.functions.filter((f) => f.auth).map((f) => [f.oid, f.auth!]));
    for (const m of rule.tree.matchAll(/(?<!\\)\{FUNCEXPR :funcid (\d+)/g)) {
      const name = auth.get(Number(m[1]));
      if (name) calls.set(name, (calls.get(name) ?? 0) + 1);
    }
  }
  return calls;
}

export const authColumn = (name: AuthFunction) => `kuvo_rt_identity.kuvo_rt_${name}`;

/**
 * Replaces the calls "auth.uid()" (and the others) of a rule as the database prints it with the identity's
 * columns, outside quoted literals and names; counts what it replaced.
 */
export function replaceAuthCalls(text: string): { text: string; calls: Map<AuthFunction, number> } {
  const calls = new Map<AuthFunction, number>();
  const call = /^auth\.(uid|role|email|jwt)\(\)/;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      // a quote inside is written twice
      let j = i + 1;
      for (; j < text.length; j++) {
        if (text[j] !== ch) continue;
        if (text[j + 1] === ch) j++;
        else break;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    const m = /[A-Za-z0-9_$.]/.test(text[i - 1] ?? '') ? null : call.exec(text.slice(i, i + 14));
    if (m) {
      const name = m[1] as AuthFunction;
      calls.set(name, (calls.get(name) ?? 0) + 1);
      out += authColumn(name);
      i += m[0].length;
      continue;
    }
    out += ch;
    i += 1;
  }
  return { text: out, calls };
}

export type AuthValues = Record<AuthFunction, unknown>;

// what the auth functions answered for an identity (null when one of them failed for it), and the reads under
// way; identities are never changed in place (a new token makes a new one)
const answered = new WeakMap<RequestIdentity, AuthValues | null>();
const asked = new WeakMap<RequestIdentity, Promise<unknown>>();

const identityText = (i: RequestIdentity) => JSON.stringify({ role: i.role, claims: JSON.stringify(i.claims) });

/**
 * The auth functions' answers for each identity. Those not asked before are read in one statement, once per
 * distinct role and claims; one whose read failed is
 * asked again next time and checked on its own meanwhile.
 */
export async function authValues(db: Queryable, identities: RequestIdentity[]): Promise<(AuthValues | null)[]> {
  const unread = new Map<string, RequestIdentity[]>();
  const waits = new Set<Promise<unknown>>();
  for (const identity of identities) {
    if (answered.has(identity)) continue;
    const under = asked.get(identity);
    if (under) {
      waits.add(under);
      continue;
    }
    const key = identityText(identity);
    unread.set(key, [...(unread.get(key) ?? []), identity]);
  }
  if (unread.size) {
    const groups = [...unread.values()];
    const read = db
      .query<{ identity_index: number } & AuthValues>(`select identity_index, uid, role, email, jwt from kuvo_meta.realtime_identity_values($1::jsonb)`, [
        `[${[...unread.keys()].join(',')}]`,
      ])
      .then((r) => {
        const byIndex = new Map(r.rows.map(({ identity_index: index, ...values }) => [index, values]));
        groups.forEach((group, index) => group.forEach((identity) => answered.set(identity, byIndex.get(index) ?? null)));
      })
      .finally(() => groups.forEach((group) => group.forEach((identity) => asked.delete(identity))));
    // an identity left without an answer is checked on its own
    const settled = read.catch(() => undefined);
    for (const group of groups) for (const identity of group) asked.set(identity, settled);
    waits.add(settled);
  }
  await Promise.all(waits);
  return identities.map((i) => answered.get(i) ?? null);
}

// identities answering alike share a key, made once per answer and set of functions a rule calls
const answerKeys = new WeakMap<AuthValues, Map<string, string>>();

/** What `values` answer for the functions `uses`, as text equal for equal answers. */
export function answerKey(values: AuthValues, uses: AuthFunction[]): string {
  let keys = answerKeys.get(values);
  if (!keys) answerKeys.set(values, (keys = new Map()));
  const signature = uses.join(',');
  let key = keys.get(signature);
  if (key === undefined) keys.set(signature, (key = JSON.stringify(uses.map((name) => values[name]))));
  return key;
}
