// Pure rules of the admin content maker: slugs, typed dates, the two forms' checks.
import type { ContentStatus } from '@/core/records';

export const SLUG_MAX_LENGTH = 120;

export function slugify(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, SLUG_MAX_LENGTH);
}

/** The slug after the title changed: it follows the title until the admin types one that slugify would change. */
export function followSlug(title: string, slug: string): string {
  if (!title) return slug;
  return slug === '' || slug === slugify(slug) ? slugify(title) : slug;
}

// The one form the inputs show: 2025-09-29T15:00:00Z, seconds and fractions optional, "Z" or an offset.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A typed date-time as ISO 8601 UTC text; null when blank or not in the shown form. A date the
 * calendar lacks (2025-02-30, 2025-13-45) or a time past 23:59:59 is refused rather than rolled over.
 */
export function toISO(text: string): string | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '0', zone] = match;
  const fields = [year, month, day, hour, minute, second].map(Number);
  const local = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5], Number(fraction.padEnd(3, '0')));
  const check = new Date(local);
  const calendarHolds =
    check.getUTCFullYear() === fields[0] &&
    check.getUTCMonth() === fields[1] - 1 &&
    check.getUTCDate() === fields[2] &&
    check.getUTCHours() === fields[3] &&
    check.getUTCMinutes() === fields[4] &&
    check.getUTCSeconds() === fields[5];
  if (!calendarHolds) return null;
  const offsetMinutes = zone === 'Z' ? 0 : offsetOf(zone);
  if (offsetMinutes === null) return null;
  return new Date(local - offsetMinutes * 60_000).toISOString();
}

function offsetOf(zone: string): number | null {
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(4, 6));
  if (hours > 14 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** A date field is usable when left blank or typed in the shown form. */
const dateFieldValid = (text: string) => text.trim() === '' || toISO(text) !== null;

/** The discount as a number; null when blank, NaN when it is not a number. */
export function parseDiscount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : Number.NaN;
}

export interface NewsForm {
  title: string;
  slug: string;
  body: string;
  status: ContentStatus;
  publishedAt: string;
  featured: boolean;
}

export interface PromoForm {
  title: string;
  description: string;
  discount: string;
  status: ContentStatus;
  startsAt: string;
  endsAt: string;
  terms: string;
  vip: boolean;
}

export const EMPTY_NEWS: NewsForm = { title: '', slug: '', body: '', status: 'draft', publishedAt: '', featured: false };
export const EMPTY_PROMO: PromoForm = {
  title: '',
  description: '',
  discount: '',
  status: 'draft',
  startsAt: '',
  endsAt: '',
  terms: '',
  vip: false,
};

/** What keeps the news form from being sent, in the field order, for the line under its button; null when it may go. */
export function newsFormHold(form: NewsForm): string | null {
  if (!form.title.trim()) return 'Falta el título.';
  if (!form.slug.trim()) return 'Falta el slug.';
  if (!slugify(form.slug)) return 'El slug necesita letras o números.';
  if (!dateFieldValid(form.publishedAt)) return 'La fecha de publicación no es válida.';
  if (form.status === 'scheduled' && toISO(form.publishedAt) === null) return 'Una noticia programada necesita fecha de publicación.';
  return null;
}

export function canCreateNews(form: NewsForm): boolean {
  return newsFormHold(form) === null;
}

/** What keeps the promotion form from being sent, as for news. */
export function promoFormHold(form: PromoForm): string | null {
  if (!form.title.trim()) return 'Falta el título.';
  const discount = parseDiscount(form.discount);
  if (Number.isNaN(discount)) return 'El descuento debe ser un número.';
  if (discount !== null && (discount < 0 || discount > 100)) return 'El descuento debe estar entre 0 y 100.';
  if (!dateFieldValid(form.startsAt)) return 'La fecha de inicio no es válida.';
  if (!dateFieldValid(form.endsAt)) return 'La fecha de fin no es válida.';
  const startsAt = toISO(form.startsAt);
  const endsAt = toISO(form.endsAt);
  if (form.status === 'scheduled' && startsAt === null) return 'Una promoción programada necesita fecha de inicio.';
  if (form.status !== 'archived' && startsAt !== null && endsAt !== null && startsAt > endsAt) {
    return 'La fecha de fin no puede ser anterior a la de inicio.';
  }
  return null;
}

export function canCreatePromo(form: PromoForm): boolean {
  return promoFormHold(form) === null;
}

/** `published_at` of a new article: only scheduled and published ones carry a time, now when none was typed. */
export function publishedAtFor(status: ContentStatus, typed: string, now: Date): string | null {
  if (status !== 'scheduled' && status !== 'published') return null;
  return toISO(typed) ?? now.toISOString();
}

export const VIP_TITLE_PREFIX = 'VIP — ';

/** Whether an error says the backend has no such column (an older schema), as REST or Postgres words it. */
export function isMissingColumn(error: { code?: string; message?: string } | null | undefined, column: string): boolean {
  if (!error) return false;
  const message = error.message ?? '';
  if (error.code === 'PGRST204') return message.includes(`'${column}'`);
  if (error.code === '42703') return message.includes(`"${column}"`);
  return false;
}

/** Postgres' unique-violation code. */
export const UNIQUE_VIOLATION = '23505';
