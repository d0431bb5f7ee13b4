// Auth errors as the client library reads them, created here and sent in one place.
import type { ServerResponse } from 'node:http';
import { sendJson } from '../core/http';

/** Tells the client to read `code` as the error code. */
export const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendAuthError(res: ServerResponse, e: AuthError): void {
  // both the current (`code`, `message`) and the older (`error_code`, `msg`) shapes, plus the OAuth pair
  sendJson(
    res,
    e.status,
    { code: e.code, error_code: e.code, message: e.message, msg: e.message, error: e.code, error_description: e.message, ...e.extra },
    { ...API_VERSION_HEADERS, ...e.headers },
  );
}

export const badRequest = (message: string) => new AuthError(400, 'validation_failed', message);

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export const emailNotConfirmed = () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed');

export const userAlreadyExists = () => new AuthError(422, 'user_already_exists', 'User already registered');

export const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');

export const signupDisabled = () => new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');

export const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');

export const weakPassword = (minLength: number) =>
  new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
    weak_password: { reasons: ['length'], message: `Password should be at least ${minLength} characters.` },
  });

export const badJwt = (detail: string) => new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`);

export const noAuthorization = () => new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');

export const sessionNotFound = () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');

export const notAdmin = () => new AuthError(403, 'not_admin', 'User not allowed');

export const invalidEmail = () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

export const linkInvalid = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

export const tooManySignIns = (retryAfterSeconds: number) =>
  new AuthError(
    429,
    'over_request_rate_limit',
    `Demasiados intentos fallidos de inicio de sesión. Espera ${Math.max(1, Math.ceil(retryAfterSeconds / 60))} min e inténtalo de nuevo.`,
    {},
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );
