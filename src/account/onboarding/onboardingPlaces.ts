// Onboarding's own place lists: the provinces in alphabetical order and a municipality table
// that differs from the catalogue's (Habana Vieja, San Nicolás de Bari, Los Arabos,
// Carlos Manuel de Céspedes) and orders most lists alphabetically.
import type { Province } from '@/core/places';

/**
 * The picker shows the provinces in this order, as SelectField does not sort. The type rejects a
 * misspelled province but not a forgotten one, so a province added to the table below has to be
 * added here by hand.
 */
export const ONBOARDING_PROVINCES: readonly Province[] = [
  'Artemisa',
  'Camagüey',
  'Ciego de Ávila',
  'Cienfuegos',
  'Granma',
  'Guantánamo',
  'Holguín',
  'Isla de la Juventud',
  'La Habana',
  'Las Tunas',
  'Matanzas',
  'Mayabeque',
  'Pinar del Río',
  'Sancti Spíritus',
  'Santiago de Cuba',
  'Villa Clara',
];

/**
 * The Record type demands an entry for each Province, so any province picked from the list above
 * has municipalities to offer. These spellings are what the form holds and the save writes. After
 * an entry is renamed, a stored municipality with the old spelling no longer matches in presetForm
 * and the user has to choose again. A municipality name has meaning only together with its
 * province: "San Luis" is listed under both Pinar del Río and Santiago de Cuba.
 */
export const ONBOARDING_MUNICIPALITIES: Readonly<Record<Province, readonly string[]>> = {
  'Pinar del Río': [
    'Pinar del Río', 'Consolación del Sur', 'Guane', 'Los Palacios', 'Mantua', 'Minas de Matahambre',
    'San Juan y Martínez', 'San Luis', 'Sandino', 'Viñales', 'La Palma',
  ],
  Artemisa: [
    'Artemisa', 'Alquízar', 'Bauta', 'Caimito', 'Candelaria', 'Guanajay', 'Güira de Melena', 'Mariel',
    'San Antonio de los Baños', 'Bahía Honda', 'San Cristóbal',
  ],
  'La Habana': [
    'Arroyo Naranjo', 'Boyeros', 'Centro Habana', 'Cerro', 'Cotorro', 'Diez de Octubre', 'Guanabacoa',
    'Habana del Este', 'Habana Vieja', 'La Lisa', 'Marianao', 'Playa', 'Plaza de la Revolución', 'Regla',
    'San Miguel del Padrón',
  ],
  Mayabeque: [
    'Batabanó', 'Bejucal', 'Güines', 'Jaruco', 'Madruga', 'Melena del Sur', 'Nueva Paz', 'Quivicán',
    'San José de las Lajas', 'San Nicolás de Bari', 'Santa Cruz del Norte',
  ],
  Matanzas: [
    'Calimete', 'Cárdenas', 'Ciénaga de Zapata', 'Colón', 'Jagüey Grande', 'Jovellanos', 'Limonar', 'Los Arabos',
    'Martí', 'Matanzas', 'Pedro Betancourt', 'Perico', 'Unión de Reyes',
  ],
  Cienfuegos: ['Abreus', 'Aguada de Pasajeros', 'Cienfuegos', 'Cruces', 'Cumanayagua', 'Lajas', 'Palmira', 'Rodas'],
  'Villa Clara': [
    'Caibarién', 'Camajuaní', 'Cifuentes', 'Corralillo', 'Encrucijada', 'Manicaragua', 'Placetas',
    'Quemado de Güines', 'Ranchuelo', 'Remedios', 'Sagua la Grande', 'Santa Clara', 'Santo Domingo',
  ],
  'Sancti Spíritus': [
    'Cabaiguán', 'Fomento', 'Jatibonico', 'La Sierpe', 'Sancti Spíritus', 'Taguasco', 'Trinidad', 'Yaguajay',
  ],
  'Ciego de Ávila': [
    'Baraguá', 'Bolivia', 'Chambas', 'Ciego de Ávila', 'Ciro Redondo', 'Florencia', 'Majagua', 'Morón',
    'Primero de Enero', 'Venezuela',
  ],
  Camagüey: [
    'Camagüey', 'Carlos Manuel de Céspedes', 'Esmeralda', 'Florida', 'Guáimaro', 'Jimaguayú', 'Minas', 'Najasa',
    'Nuevitas', 'Santa Cruz del Sur', 'Sibanicú', 'Sierra de Cubitas', 'Vertientes',
  ],
  'Las Tunas': [
    'Amancio', 'Colombia', 'Jesús Menéndez', 'Jobabo', 'Las Tunas', 'Majibacoa', 'Manatí', 'Puerto Padre',
  ],
  Holguín: [
    'Antilla', 'Báguanos', 'Banes', 'Cacocum', 'Calixto García', 'Cueto', 'Frank País', 'Gibara', 'Holguín',
    'Mayarí', 'Moa', 'Rafael Freyre', 'Sagua de Tánamo', 'Urbano Noris',
  ],
  Granma: [
    'Bartolomé Masó', 'Bayamo', 'Buey Arriba', 'Campechuela', 'Cauto Cristo', 'Guisa', 'Jiguaní', 'Manzanillo',
    'Media Luna', 'Niquero', 'Pilón', 'Río Cauto', 'Yara',
  ],
  'Santiago de Cuba': [
    'Contramaestre', 'Guamá', 'Mella', 'Palma Soriano', 'San Luis', 'Santiago de Cuba', 'Segundo Frente',
    'Songo-La Maya', 'Tercer Frente',
  ],
  Guantánamo: [
    'Baracoa', 'Caimanera', 'El Salvador', 'Guantánamo', 'Imías', 'Maisí', 'Manuel Tames', 'Niceto Pérez',
    'San Antonio del Sur', 'Yateras',
  ],
  'Isla de la Juventud': ['Isla de la Juventud'],
};

/** The municipalities this page offers for a province written exactly as a key, else none. */
export function onboardingMunicipalitiesFor(province: string | null | undefined): readonly string[] | null {
  // Null and undefined become an empty string, which is no key and so gives null. Nothing is
  // trimmed or folded here: "La Habana" finds its 15 municipalities, while "la habana" or "La
  // Habana " finds none.
  const key = String(province ?? '');
  // The own-property test keeps out names that every object inherits: a plain lookup of
  // "constructor" would return a function instead of a list. Null marks an unknown province, which
  // presetForm relies on to leave the province blank; the model's other callers turn it into an
  // empty list.
  return Object.prototype.hasOwnProperty.call(ONBOARDING_MUNICIPALITIES, key)
    ? ONBOARDING_MUNICIPALITIES[key as Province]
    : null;
}
