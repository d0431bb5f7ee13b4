// The addresses page's own place lists: the provinces west to east with Cienfuegos before Villa
// Clara, and a municipality table with onboarding's names in an order of its own.
export const ADDRESS_PROVINCES = [
  'Pinar del Río',
  'Artemisa',
  'La Habana',
  'Mayabeque',
  'Matanzas',
  'Cienfuegos',
  'Villa Clara',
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

export const ADDRESS_MUNICIPALITIES: Readonly<Record<string, readonly string[]>> = {
  'Pinar del Río': [
    'Pinar del Río', 'Consolación del Sur', 'Guane', 'La Palma', 'Los Palacios', 'Mantua', 'Minas de Matahambre',
    'San Juan y Martínez', 'San Luis', 'Sandino', 'Viñales',
  ],
  Artemisa: [
    'Artemisa', 'Alquízar', 'Bauta', 'Caimito', 'Guanajay', 'Güira de Melena', 'Mariel', 'San Antonio de los Baños',
    'Bahía Honda', 'Candelaria', 'San Cristóbal',
  ],
  'La Habana': [
    'Plaza de la Revolución', 'Centro Habana', 'Habana Vieja', 'Habana del Este', 'Cerro', 'Diez de Octubre', 'Playa',
    'Marianao', 'La Lisa', 'Arroyo Naranjo', 'Boyeros', 'San Miguel del Padrón', 'Cotorro', 'Regla', 'Guanabacoa',
  ],
  Mayabeque: [
    'Batabanó', 'Bejucal', 'Güines', 'Jaruco', 'Madruga', 'Melena del Sur', 'Nueva Paz', 'Quivicán',
    'San José de las Lajas', 'San Nicolás de Bari', 'Santa Cruz del Norte',
  ],
  Matanzas: [
    'Calimete', 'Cárdenas', 'Ciénaga de Zapata', 'Colón', 'Jagüey Grande', 'Jovellanos', 'Limonar', 'Los Arabos', 'Martí',
    'Matanzas', 'Pedro Betancourt', 'Perico', 'Unión de Reyes',
  ],
  Cienfuegos: ['Abreus', 'Aguada de Pasajeros', 'Cienfuegos', 'Cumanayagua', 'Cruces', 'Lajas', 'Palmira', 'Rodas'],
  'Villa Clara': [
    'Caibarién', 'Camajuaní', 'Cifuentes', 'Corralillo', 'Encrucijada', 'Manicaragua', 'Placetas', 'Quemado de Güines',
    'Ranchuelo', 'Remedios', 'Sagua la Grande', 'Santa Clara', 'Santo Domingo',
  ],
  'Sancti Spíritus': ['Cabaiguán', 'Fomento', 'Jatibonico', 'La Sierpe', 'Sancti Spíritus', 'Taguasco', 'Trinidad', 'Yaguajay'],
  'Ciego de Ávila': [
    'Bolivia', 'Chambas', 'Ciego de Ávila', 'Ciro Redondo', 'Baraguá', 'Florencia', 'Majagua', 'Morón', 'Primero de Enero',
    'Venezuela',
  ],
  Camagüey: [
    'Camagüey', 'Carlos Manuel de Céspedes', 'Esmeralda', 'Florida', 'Guáimaro', 'Jimaguayú', 'Minas', 'Najasa', 'Nuevitas',
    'Santa Cruz del Sur', 'Sibanicú', 'Sierra de Cubitas', 'Vertientes',
  ],
  'Las Tunas': ['Amancio', 'Colombia', 'Jesús Menéndez', 'Jobabo', 'Las Tunas', 'Majibacoa', 'Manatí', 'Puerto Padre'],
  Holguín: [
    'Antilla', 'Báguanos', 'Banes', 'Cacocum', 'Calixto García', 'Cueto', 'Frank País', 'Gibara', 'Holguín', 'Mayarí', 'Moa',
    'Rafael Freyre', 'Sagua de Tánamo', 'Urbano Noris',
  ],
  Granma: [
    'Bartolomé Masó', 'Bayamo', 'Buey Arriba', 'Campechuela', 'Cauto Cristo', 'Guisa', 'Jiguaní', 'Manzanillo', 'Media Luna',
    'Niquero', 'Pilón', 'Río Cauto', 'Yara',
  ],
  'Santiago de Cuba': [
    'Contramaestre', 'Guamá', 'Mella', 'Palma Soriano', 'San Luis', 'Santiago de Cuba', 'Segundo Frente', 'Songo-La Maya',
    'Tercer Frente',
  ],
  Guantánamo: [
    'Baracoa', 'Caimanera', 'El Salvador', 'Guantánamo', 'Imías', 'Maisí', 'Manuel Tames', 'Niceto Pérez',
    'San Antonio del Sur', 'Yateras',
  ],
  'Isla de la Juventud': ['Isla de la Juventud'],
};
