// The addresses page's pure rules: the form, its checks, the row it writes and how rows read.
import { COUNTRY_CU, type AddressRow, type UserId } from '@/core/records';
import { normalizePhone } from '@/core/phone';
import type { Coordinate, MapRegion } from '@/platform/mapTypes';
import { ADDRESS_MUNICIPALITIES } from './addressPlaces';

export const INITIAL_REGION: MapRegion = { latitude: 23.1136, longitude: -82.3666, latitudeDelta: 0.05, longitudeDelta: 0.05 };
export const FIX_SPAN = 0.01;

export interface AddressForm {
  fullName: string;
  phone: string;
  street: string;
  interior: string;
  neighborhood: string;
  province: string;
  municipality: string;
  postalCode: string;
  country: string;
  references: string;
  isDefault: boolean;
  pin: Coordinate | null;
  accuracy: number | null;
}

export const EMPTY_FORM: AddressForm = {
  fullName: '',
  phone: '',
  street: '',
  interior: '',
  neighborhood: '',
  province: '',
  municipality: '',
  postalCode: '',
  country: COUNTRY_CU,
  references: '',
  isDefault: false,
  pin: null,
  accuracy: null,
};

/** A coordinate pair that is set and not the "0" some devices store for none. */
export function pinOf(row: Pick<AddressRow, 'latitude' | 'longitude'>): Coordinate | null {
  const { latitude, longitude } = row;
  return latitude != null && longitude != null && latitude !== 0 && longitude !== 0 ? { latitude, longitude } : null;
}

export function formOf(row: AddressRow): AddressForm {
  const pin = pinOf(row);
  return {
    fullName: row.full_name ?? '',
    phone: row.phone ?? '',
    street: row.line1 ?? '',
    interior: row.line2 ?? '',
    neighborhood: row.neighborhood ?? '',
    province: row.state ?? '',
    municipality: row.city ?? '',
    postalCode: row.postal_code ?? '',
    country: row.country || COUNTRY_CU,
    references: row.references_text ?? '',
    isDefault: !!row.is_default,
    pin,
    accuracy: pin ? row.accuracy ?? null : null,
  };
}

/**
 * The municipality choices of a province: the page's table, with `stored` (the edited row's own
 * name for that province) first when the table spells it otherwise, so opening a row keeps it.
 */
export function municipalityChoices(province: string, stored: string | null = null): readonly string[] {
  const table = Object.hasOwn(ADDRESS_MUNICIPALITIES, province) ? ADDRESS_MUNICIPALITIES[province] : [];
  const kept = stored?.trim();
  return table.length && kept && !table.includes(kept) ? [kept, ...table] : table;
}

/** The municipality held once the choices are known: one of them, the first when it is not. */
export function settleMunicipality(municipality: string, choices: readonly string[]): string {
  return choices.length && !choices.includes(municipality) ? choices[0] : municipality;
}

const postalDigits = (text: string) => text.replace(/\D/g, '');

export interface FailedCheck {
  title: string;
  message: string;
}

/** The first failing check of the form, in the page's order, or null. */
export function firstFailedCheck(form: AddressForm): FailedCheck | null {
  if (!form.fullName.trim()) return { title: 'Falta nombre', message: 'Ingresa el nombre del receptor.' };
  if (!form.street.trim()) return { title: 'Calle y número', message: 'Ingresa la calle y número.' };
  if (!form.province) return { title: 'Provincia', message: 'Selecciona una provincia.' };
  if (!form.municipality.trim()) return { title: 'Municipio', message: 'Selecciona un municipio.' };
  if (postalDigits(form.postalCode).length !== 5) return { title: 'Código postal', message: 'El CP cubano tiene 5 dígitos.' };
  return null;
}

const orNull = (text: string) => text.trim() || null;

export type AddressWrite = Omit<AddressRow, 'id' | 'created_at' | 'updated_at'>;

/** The row written by create and update. The postal code is stored as its five digits. */
export function addressRowOf(form: AddressForm, userId: UserId): AddressWrite {
  return {
    user_id: userId,
    full_name: form.fullName.trim(),
    phone: normalizePhone(form.phone) || null,
    line1: form.street.trim(),
    line2: orNull(form.interior),
    neighborhood: orNull(form.neighborhood),
    city: form.municipality.trim(),
    state: form.province,
    postal_code: postalDigits(form.postalCode),
    country: form.country.trim() || COUNTRY_CU,
    references_text: orNull(form.references),
    is_default: form.isDefault,
    latitude: form.pin?.latitude ?? null,
    longitude: form.pin?.longitude ?? null,
    accuracy: form.accuracy,
  };
}

/** "Lat: … · Lng: …" to five decimals, with "  (±N m)" when a non-zero accuracy is known. */
export function coordinatesLine(pin: Coordinate, accuracy: number | null | undefined): string {
  const base = `Lat: ${pin.latitude.toFixed(5)} · Lng: ${pin.longitude.toFixed(5)}`;
  return accuracy ? `${base}  (±${Math.round(accuracy)} m)` : base;
}

/** The card's lines for an address, in order; empty lines left out. */
export function cardLines(row: AddressRow): string[] {
  const pin = pinOf(row);
  return [
    [row.line1, row.line2].filter(Boolean).join(', '),
    `${row.neighborhood ? `${row.neighborhood}, ` : ''}${row.city}, ${row.state} ${row.postal_code}, ${row.country}`,
    row.phone ? `Tel: ${row.phone}` : '',
    pin ? `Ubicación: ${pin.latitude.toFixed(5)}, ${pin.longitude.toFixed(5)}` : '',
    row.references_text ? `Ref: ${row.references_text}` : '',
  ].filter(Boolean);
}

/** Select mode is on for "1" or "true". */
export function isSelectMode(select: string | string[] | undefined): boolean {
  const value = Array.isArray(select) ? select[0] : select;
  return value === '1' || value === 'true';
}

/** `path` with the route parameter `addressId` added. */
export function withAddressId(path: string, addressId: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}addressId=${encodeURIComponent(addressId)}`;
}
