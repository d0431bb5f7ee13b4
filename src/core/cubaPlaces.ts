// The Cuban place catalogue: provinces in their usual order and each one's municipalities.
// Imports nothing, so the local backend's seed reads the same lists as the app.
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
