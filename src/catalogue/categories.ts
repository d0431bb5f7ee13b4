// The category vocabulary of the feed: picker names, quick pills and what each quick pill stands for.

export const ALL_CATEGORIES: readonly string[] = [
  'Comida',
  'Ropa',
  'Zapatos',
  'Electrónicos',
  'Electrodomésticos',
  'Hogar',
  'Teléfonos',
  'Computadoras',
  'Antigüedades',
  'Arte',
  'Bebés',
  'Libros',
  'Empresa e Industria',
  'Cámaras y Fotografía',
  'Celulares y Accesorios',
  'Ropa, Calzado y Accesorios',
  'Monedas y Billetes',
  'Coleccionables',
  'Computadoras, Tablets y Redes',
  'Electrónica de Consumo',
  'Artesanías',
  'Muñecas y Osos',
  'DVDs y Películas',
  'Motores (Piezas y Vehículos)',
  'Memorabilia de Entretenimiento',
  'Salud y Belleza',
  'Hogar y Jardín',
  'Joyería y Relojes',
  'Música',
  'Instrumentos Musicales y Equipo',
  'Cerámica y Vidrio',
  'Bienes Raíces',
  'Servicios Especiales',
  'Deportes',
  'Memorabilia Deportiva y Tarjetas',
  'Sellos',
  'Entradas',
  'Juguetes y Hobbies',
  'Viajes',
  'Videojuegos y Consolas',
];

/** Icon names of the outline glyph set the strip draws with. */
export type CategoryIcon =
  | 'grid-outline'
  | 'fast-food-outline'
  | 'shirt-outline'
  | 'walk-outline'
  | 'flash-outline'
  | 'tv-outline'
  | 'home-outline'
  | 'phone-portrait-outline'
  | 'laptop-outline';

export interface StripItem {
  label: string;
  icon: CategoryIcon;
}

export const ALL_CATEGORIES_LABEL = 'Categorías';

export const TOP_CATEGORIES: readonly StripItem[] = [
  { label: ALL_CATEGORIES_LABEL, icon: 'grid-outline' },
  { label: 'Comida', icon: 'fast-food-outline' },
  { label: 'Ropa', icon: 'shirt-outline' },
  { label: 'Zapatos', icon: 'walk-outline' },
  { label: 'Electrónicos', icon: 'flash-outline' },
  { label: 'Electrodomésticos', icon: 'tv-outline' },
  { label: 'Hogar', icon: 'home-outline' },
  { label: 'Teléfonos', icon: 'phone-portrait-outline' },
  { label: 'Computadoras', icon: 'laptop-outline' },
];

/** The eight quick categories, in pill order. */
export const QUICK_CATEGORIES: readonly string[] = TOP_CATEGORIES.slice(1).map((item) => item.label);

const QUICK_TO_EXACT: Readonly<Record<string, readonly string[]>> = {
  Comida: ['Comida', 'Alimentos', 'Comestibles', 'Supermercado'],
  Ropa: ['Ropa', 'Ropa, Calzado y Accesorios'],
  Zapatos: ['Zapatos', 'Calzado', 'Ropa, Calzado y Accesorios'],
  Electrónicos: [
    'Electrónicos',
    'Electrónica de Consumo',
    'Cámaras y Fotografía',
    'Audio',
    'TV y Video',
    'Música',
    'Instrumentos Musicales y Equipo',
  ],
  Electrodomésticos: ['Electrodomésticos', 'Hogar y Jardín', 'Línea Blanca'],
  Hogar: ['Hogar', 'Hogar y Jardín', 'Cerámica y Vidrio'],
  Teléfonos: ['Teléfonos', 'Celulares y Accesorios'],
  Computadoras: ['Computadoras', 'Computadoras, Tablets y Redes', 'PC', 'Laptops'],
};

/** The stored names a quick category stands for; undefined for any other label. */
export function mapQuickToExact(label: string): readonly string[] | undefined {
  return Object.prototype.hasOwnProperty.call(QUICK_TO_EXACT, label) ? QUICK_TO_EXACT[label] : undefined;
}

const FALLBACK_ICON: CategoryIcon = 'home-outline';

/** The strip's pills: the defaults when there are no items, else "Categorías" followed by the items. */
export function stripPills(items: readonly string[] | null | undefined): readonly StripItem[] {
  if (!items || items.length === 0) return TOP_CATEGORIES;
  return [
    TOP_CATEGORIES[0],
    ...items.map((label) => ({
      label,
      icon: TOP_CATEGORIES.find((top) => top.label === label)?.icon ?? FALLBACK_ICON,
    })),
  ];
}

/** A pill shows as selected for its own name or for any stored name it stands for. */
export function isPillSelected(label: string, selectedCat: string): boolean {
  if (label === ALL_CATEGORIES_LABEL || selectedCat === '') return false;
  return label === selectedCat || (mapQuickToExact(label)?.includes(selectedCat) ?? false);
}

/** What a press on a non-"Categorías" pill selects: a selected pill clears the category. */
export function pillPressSelection(label: string, selectedCat: string): string {
  return isPillSelected(label, selectedCat) ? '' : label;
}
