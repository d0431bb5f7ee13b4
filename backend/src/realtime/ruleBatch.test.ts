import { replaceAuthCalls } from './ruleBatch';

describe('replacing the auth calls of a printed rule', () => {
  test.each([
    ['a call', `(owner = auth.uid())`, `(owner = kuvo_rt_identity.kuvo_rt_uid)`, { uid: 1 }],
    ['calls in sub-selects', `((a = ( SELECT auth.uid() AS uid)) OR (b = ( SELECT auth.uid() AS uid)))`, `((a = ( SELECT kuvo_rt_identity.kuvo_rt_uid AS uid)) OR (b = ( SELECT kuvo_rt_identity.kuvo_rt_uid AS uid)))`, { uid: 2 }],
    ['each function', `((auth.jwt() ->> 'team'::text) = auth.role()) AND (auth.email() IS NOT NULL)`, `((kuvo_rt_identity.kuvo_rt_jwt ->> 'team'::text) = kuvo_rt_identity.kuvo_rt_role) AND (kuvo_rt_identity.kuvo_rt_email IS NOT NULL)`, { jwt: 1, role: 1, email: 1 }],
    ['a literal, with a quote written twice', `(note = 'it''s auth.uid()') OR (owner = auth.uid())`, `(note = 'it''s auth.uid()') OR (owner = kuvo_rt_identity.kuvo_rt_uid)`, { uid: 1 }],
    ['a quoted name', `("auth.uid()" = 1)`, `("auth.uid()" = 1)`, {}],
    ['a function of another schema', `(owner = myauth.uid()) AND (x = s.auth.uid())`, `(owner = myauth.uid()) AND (x = s.auth.uid())`, {}],
  ])('%s', (_label, text, replaced, calls) => {
    const out = replaceAuthCalls(text);
    expect(out.text).toBe(replaced);
    expect(Object.fromEntries(out.calls)).toEqual(calls);
  });
});
