// Pure rules of the own profile: the name it shows, initials, and the phone and password checks.

/** An optional leading "+" and 7 to 15 digits; an empty phone is allowed too. */
export function isPhoneValid(normalizedPhone: string): boolean {
  return normalizedPhone === '' || /^\+?[0-9]{7,15}$/.test(normalizedPhone);
}

/** At least 8 characters with a letter A–Z or a–z and a digit, repeated exactly. */
export function isNewPasswordValid(password: string, repeated: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password) && password === repeated;
}

/** The first characters of the first two words, upper case; "U" for an empty name. */
export function initials(name: string): string {
  const words = (name.trim() || 'Usuario').split(/\s+/);
  return words
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

export type UserMetadata = Record<string, unknown> | null | undefined;

const metadataText = (metadata: UserMetadata, key: string) => {
  const value = metadata?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
};

/** The stored name (an empty one stays empty); without one, the account's full name, name or user name. */
export function nameFrom(storedName: string | null | undefined, metadata: UserMetadata): string {
  if (storedName !== null && storedName !== undefined) return storedName;
  return metadataText(metadata, 'full_name') ?? metadataText(metadata, 'name') ?? metadataText(metadata, 'user_name') ?? '';
}

/** The stored photo's address, else the account's, else none. */
export function avatarFrom(storedUrl: string | null | undefined, metadata: UserMetadata): string | null {
  return storedUrl || metadataText(metadata, 'avatar_url');
}
