// Cuban provinces and municipalities, the normalisers that make place names comparable,
// province codes and place tags ("CU", "CU:{PROVINCE}", "CU:{PROVINCE}:{MUNICIPALITY}").
import { supabase } from './supabase';
import { builtInMunicipalities } from './cubaPlaces';
import { COUNTRY_CU, TABLES, type PromotionWithPlaces } from './records';
import { stripAccents, whereContains } from './filterText';

export { PROVINCES, MUNICIPALITIES, builtInMunicipalities, type Province } from './cubaPlaces';

export { stripAccents } from './filterText';

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

export function tok(value: unknown): string {
  if (isEmpty(value)) return '';
  return stripAccents(String(value))
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, '_');
}

export function canonStr(value: unknown): string {
  return stripAccents(String(value ?? ''))
    .trim()
    .toLowerCase();
}

const ABBREVIATIONS: Record<string, string[]> = {
  PINAR_DEL_RIO: ['PRI'],
  ARTEMISA: ['ART'],
  LA_HABANA: ['HAB', 'LHA'],
  MAYABEQUE: ['MYB'],
  MATANZAS: ['MTZ'],
  CIENFUEGOS: ['CFG'],
  VILLA_CLARA: ['VCL'],
  SANCTI_SPIRITUS: ['SSP'],
  CIEGO_DE_AVILA: ['CAV'],
  CAMAGUEY: ['CMG'],
  LAS_TUNAS: ['LTU'],
  HOLGUIN: ['HOL', 'HOG'],
  GRANMA: ['GRA'],
  SANTIAGO_DE_CUBA: ['SCU'],
  GUANTANAMO: ['GTM'],
  ISLA_DE_LA_JUVENTUD: ['IJV'],
};

/** Every accepted tokenised form (code or abbreviation) to its province code. */
export const PROVINCE_CODES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(ABBREVIATIONS).flatMap(([code, keys]) => [code, ...keys].map((key) => [key, code])),
);

export function canonProvince(value: unknown): string {
  const t = tok(value);
  return Object.prototype.hasOwnProperty.call(PROVINCE_CODES, t) ? PROVINCE_CODES[t] : t;
}

export function canonCountry(value: unknown): string {
  const t = tok(value);
  return t === '' || t === 'CUBA' || t === COUNTRY_CU ? COUNTRY_CU : t;
}

export function canonTag(value: unknown): string {
  const parts = String(value ?? '')
    .split(':')
    .map(tok);
  if (parts[0] === '') return COUNTRY_CU;
  const country = canonCountry(parts[0]);
  if (parts.length === 1) return country;
  const province = canonProvince(parts[1]);
  return parts[2] ? `${country}:${province}:${parts[2]}` : `${country}:${province}`;
}

export function canonSet(tags: readonly unknown[] | null | undefined): Set<string> {
  return new Set((tags ?? []).map(canonTag));
}

const provinceTag = (province: unknown) => `${COUNTRY_CU}:${canonProvince(province)}`;
const municipalityTag = (province: unknown, municipality: unknown) =>
  `${provinceTag(province)}:${tok(municipality)}`;

/** The tags that describe one person's place, each once, most general first. */
export function placeTagsFor(country: unknown, province: unknown, municipality: unknown): string[] {
  const tags = [COUNTRY_CU];
  const c = canonCountry(isEmpty(country) ? COUNTRY_CU : country);
  if (c !== '' && c !== COUNTRY_CU) tags.push(canonTag(c));
  if (!isEmpty(province)) {
    tags.push(provinceTag(province));
    if (!isEmpty(municipality)) tags.push(municipalityTag(province, municipality));
  }
  return [...new Set(tags)];
}

function promoPlaceTag(row: NonNullable<PromotionWithPlaces['promo_places']>[number]): string {
  if (!isEmpty(row.place_tag)) return String(row.place_tag);
  const scope = String(row.scope ?? '').toLowerCase();
  if (scope === 'country') return COUNTRY_CU;
  if (scope === 'province' && !isEmpty(row.province)) return provinceTag(row.province);
  if (scope === 'municipality' && !isEmpty(row.province) && !isEmpty(row.municipality)) {
    return municipalityTag(row.province, row.municipality);
  }
  return '';
}

/** The canonical tags a promotion is aimed at: its `places`, then its `promo_places` rows. */
export function combinedPlaces(promotion: PromotionWithPlaces | null | undefined): string[] {
  const places = Array.isArray(promotion?.places) ? promotion.places : [];
  const rows = Array.isArray(promotion?.promo_places) ? promotion.promo_places : [];
  const tags = [...places, ...rows.map(promoPlaceTag)].filter((t) => !isEmpty(t)).map(canonTag);
  return [...new Set(tags)];
}

/** The choices offered for a province: the backend's names when it has some, else the built-in list. */
export function offeredMunicipalities(province: string, backendNames: readonly string[] | null): string[] {
  if (isEmpty(province)) return [];
  return backendNames && backendNames.length > 0 ? [...backendNames] : builtInMunicipalities(province);
}

/** The backend's municipalities of a province, names ascending; the built-in list when it has none. */
export async function municipalitiesFor(province: string | null | undefined): Promise<string[]> {
  if (isEmpty(province)) return [];
  try {
    const { data, error } = await whereContains(supabase.from(TABLES.geoCuMunicipalities).select('name'), 'province', province)
      .order('name', { ascending: true });
    if (!error && data) return offeredMunicipalities(province, (data as { name: string }[]).map((r) => r.name));
  } catch {
    // falls back to the built-in table
  }
  return builtInMunicipalities(province);
}

/** The chosen municipality, kept only when it is one of the offered names. */
export function keepMunicipality(chosen: string, offered: readonly string[]): string {
  return chosen === '' || offered.includes(chosen) ? chosen : '';
}
