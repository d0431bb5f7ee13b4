// PKCE: the challenge a client sends with a sign-up or recovery, checked when it trades the code for a session.
import { createHash, timingSafeEqual } from 'node:crypto';
import { AuthError, badRequest } from './errors';

export type ChallengeMethod = 's256' | 'plain';

export interface CodeChallenge {
  challenge: string;
  method: ChallengeMethod;
}

/** Reads the optional challenge of a request body; both parts or neither. */
export function parseCodeChallenge(challenge: unknown, method: unknown): CodeChallenge | null {
  const none = (v: unknown) => v === undefined || v === null || v === '';
  if (none(challenge) && none(method)) return null;
  if (typeof challenge !== 'string' || typeof method !== 'string' || !challenge) {
    throw badRequest('PKCE flow requires code_challenge_method and code_challenge');
  }
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw badRequest('Code challenge method must be s256 or plain');
  if (challenge.length < 43 || challenge.length > 128) throw badRequest('code challenge must be between 43 and 128 characters');
  return { challenge, method: m };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function verifierMatches(verifier: string, expected: CodeChallenge): boolean {
  const derived = expected.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return sameText(derived, expected.challenge);
}

export const badCodeVerifier = () => new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');

export const flowStateNotFound = () => new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');

export const flowStateExpired = () => new AuthError(403, 'flow_state_expired', 'invalid flow state, flow state has expired');
