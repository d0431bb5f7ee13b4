// The e-mail test of every account form: non-blank run, "@", non-blank run, ".", non-blank run,
// searched (not matched whole) in the trimmed text.
const EMAIL_SHAPE = /\S+@\S+\.\S+/;

export function isValidEmail(email: string | null | undefined): boolean {
  return EMAIL_SHAPE.test(String(email ?? '').trim());
}
