// Cuban provinces and municipalities, the normalisers that make place names comparable,
// province codes and place tags ("CU", "CU:{PROVINCE}", "CU:{PROVINCE}:{MUNICIPALITY}").
import { supabase } from './supabase';
import { COUNTRY_CU, TABLES, type PromotionWithPlaces } from './records';

export const PROVINCES = [
  'Pinar del Río',
  'Artemisa',
  'La Habana',
  'Mayabeque',
  'Matanzas',
  'Villa Clara',
  'Cienfuegos',
  'Sancti Spíritus',
  'Ciego de Ávila',
  'Camagüey',
  'Las Tunas',
  'Holguín',
  'Granma',
  'Santiago de Cuba',
  'Guantánamo',
  'Isla de la Juventud',
] as const;

export type Province = (typeof PROVINCES)[number];

// "San Luis" exists in two provinces: a municipality is always qualified by its province.
export const MUNICIPALITIES: Readonly<Record<Province, readonly string[]>> = {
  'Pinar del Río': ['Pinar del Río', 'Consolación del Sur', 'Viñales', 'San Juan y Martínez', 'San Luis', 'Los Palacios', 'Minas de Matahambre', 'Guane', 'La Palma', 'Sandino', 'Mantua'],
  Artemisa: ['Artemisa', 'Guanajay', 'Güira de Melena', 'Bauta', 'Caimito', 'San Antonio de los Baños', 'Alquízar', 'Mariel', 'Bahía Honda', 'Candelaria', 'San Cristóbal'],
  'La Habana': ['Playa', 'Plaza de la Revolución', 'Centro Habana', 'La Habana Vieja', 'Cerro', 'Diez de Octubre', 'La Lisa', 'Marianao', 'Boyeros', 'Arroyo Naranjo', 'San Miguel del Padrón', 'Cotorro', 'Regla', 'Guanabacoa', 'Habana del Este'],
  Mayabeque: ['San José de las Lajas', 'Güines', 'San Nicolás', 'Jaruco', 'Santa Cruz del Norte', 'Madruga', 'Quivicán', 'Melena del Sur', 'Batabanó', 'Bejucal', 'Nueva Paz'],
  Matanzas: ['Matanzas', 'Cárdenas', 'Colón', 'Jovellanos', 'Perico', 'Pedro Betancourt', 'Limonar', 'Jagüey Grande', 'Calimete', 'Ciénaga de Zapata', 'Martí', 'Unión de Reyes'],
  'Villa Clara': ['Santa Clara', 'Camajuaní', 'Remedios', 'Caibarién', 'Encrucijada', 'Placetas', 'Ranchuelo', 'Manicaragua', 'Sagua la Grande', 'Quemado de Güines', 'Santo Domingo', 'Corralillo', 'Cifuentes'],
  Cienfuegos: ['Cienfuegos', 'Palmira', 'Cruces', 'Cumanayagua', 'Lajas', 'Abreus', 'Rodas', 'Aguada de Pasajeros'],
  'Sancti Spíritus': ['Sancti Spíritus', 'Trinidad', 'Cabaiguán', 'Fomento', 'Taguasco', 'Jatibonico', 'Yaguajay', 'La Sierpe'],
  'Ciego de Ávila': ['Ciego de Ávila', 'Morón', 'Ciro Redondo', 'Chambas', 'Florencia', 'Venezuela', 'Baraguá', 'Majagua', 'Bolivia', 'Primero de Enero'],
  Camagüey: ['Camagüey', 'Florida', 'Vertientes', 'Nuevitas', 'Guáimaro', 'Jimaguayú', 'Esmeralda', 'Sierra de Cubitas', 'Minas', 'Najasa', 'Santa Cruz del Sur', 'Sibanicú'],
  'Las Tunas': ['Las Tunas', 'Puerto Padre', 'Jobabo', 'Manatí', 'Majibacoa', 'Jesús Menéndez', 'Colombia', 'Amancio'],
  Holguín: ['Holguín', 'Báguanos', 'Banes', 'Antilla', 'Mayarí', 'Moa', 'Frank País', 'Sagua de Tánamo', 'Urbano Noris', 'Cacocum', 'Cueto', 'Calixto García', 'Gibara', 'Rafael Freyre'],
  Granma: ['Bayamo', 'Manzanillo', 'Bartolomé Masó', 'Buey Arriba', 'Campechuela', 'Cauto Cristo', 'Guisa', 'Jiguaní', 'Media Luna', 'Niquero', 'Pilón', 'Río Cauto', 'Yara'],
  'Santiago de Cuba': ['Santiago de Cuba', 'Palma Soriano', 'San Luis', 'Songo-La Maya', 'Contramaestre', 'Mella', 'Segundo Frente', 'Tercer Frente', 'Guamá'],
  Guantánamo: ['Guantánamo', 'Baracoa', 'Maisí', 'Imías', 'San Antonio del Sur', 'Yateras', 'Caimanera', 'El Salvador', 'Manuel Tames', 'Niceto Pérez'],
  'Isla de la Juventud': ['Isla de la Juventud'],
};

/** The built-in municipalities of a province display name; empty for any other text. */
export function builtInMunicipalities(province: string | null | undefined): string[] {
  return Object.prototype.hasOwnProperty.call(MUNICIPALITIES, province ?? '')
    ? [...MUNICIPALITIES[province as Province]]
    : [];
}

export function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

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

/** The backend's municipalities of a province, names ascending; the built-in list when it has none. */
export async function municipalitiesFor(province: string | null | undefined): Promise<string[]> {
  if (isEmpty(province)) return [];
  try {
    const { data, error } = await supabase
      .from(TABLES.geoCuMunicipalities)
      .select('name')
      .ilike('province', `%${province}%`)
      .order('name', { ascending: true });
    if (!error && data && data.length > 0) return (data as { name: string }[]).map((r) => r.name);
  } catch {
    // falls back to the built-in table
  }
  return builtInMunicipalities(province);
}

/** The chosen municipality, kept only when it is one of the offered names. */
export function keepMunicipality(chosen: string, offered: readonly string[]): string {
  return chosen === '' || offered.includes(chosen) ? chosen : '';
}
