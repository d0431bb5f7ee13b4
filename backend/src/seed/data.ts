// Demo content of the local marketplace: accounts, listings, promotions, news, ads
// and the reference rows (provinces and municipalities, the update policy row).
import { MUNICIPALITIES } from '../../../src/core/cubaPlaces';

/**
 * The keys by which listings and bidders refer to an account. A new account needs its key added
 * here first, and the compiler then rejects misspelt sellers.
 */
export type AccountKey = 'comprador' | 'compradora' | 'tienda' | 'vendedor' | 'admin';

/**
 * One account with its profile and a delivery address, all as plain values.
 */
export interface DemoAccount {
  /**
   * Nothing in the type keeps keys unique, so two entries with the same key would compile.
   */
  key: AccountKey;
  email: string;
  /**
   * Free text in Spanish that describes the account. It is not the key, although the two match for
   * the first account, and it grants nothing by itself: verified and admin are separate flags.
   */
  role: string;
  fullName: string;
  /**
   * Short form of fullName: a first name, or the shop's name without the word for shop.
   */
  name: string;
  /**
   * International form without spaces: +53 followed by eight digits in every entry below.
   */
  phone: string;
  province: string;
  city: string;
  /**
   * Year, month and day as text, such as 1990-04-12, so no time zone can shift the day.
   */
  birthdate: string;
  sex: 'Femenino' | 'Masculino';
  /**
   * True for the store alone. The limit on unsold listings noted above the listing table concerns
   * the accounts where this is false.
   */
  verified: boolean;
  /**
   * Left out means no admin rights. A single entry sets it.
   */
  admin?: boolean;
  /**
   * line2 is for an apartment or similar and may be absent. The coordinates are decimal degrees,
   * with longitude negative because Cuba lies west of Greenwich.
   */
  address: { line1: string; line2?: string; neighborhood: string; postalCode: string; references: string; latitude: number; longitude: number };
}

/** One password for every demo account; these accounts exist only on the local backend. */
export const DEMO_PASSWORD = 'kuvo-demo-2026';

/**
 * Holds one account for each key: two buyers, a verified store, an unverified seller and an
 * administrator. The type does not check that every key is covered, so removing an entry compiles
 * even while listings still name it as their seller.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    key: 'comprador',
    email: 'comprador@kuvo.test',
    role: 'comprador',
    fullName: 'Carlos Méndez Rivera',
    name: 'Carlos',
    phone: '+5352345678',
    province: 'La Habana',
    city: 'Plaza de la Revolución',
    birthdate: '1990-04-12',
    sex: 'Masculino',
    verified: false,
    address: {
      line1: 'Calle 23 #1054 entre 12 y 14',
      neighborhood: 'Vedado',
      postalCode: '10400',
      references: 'Edificio azul, segundo piso, tocar el timbre de la izquierda',
      latitude: 23.1334,
      longitude: -82.3925,
    },
  },
  {
    key: 'compradora',
    email: 'compradora@kuvo.test',
    role: 'segunda compradora',
    fullName: 'Yanelis Fernández Soto',
    name: 'Yanelis',
    phone: '+5353456789',
    province: 'Santiago de Cuba',
    city: 'Santiago de Cuba',
    birthdate: '1995-09-30',
    sex: 'Femenino',
    verified: false,
    address: {
      line1: 'Calle Heredia #305',
      line2: 'Apto 4',
      neighborhood: 'Centro Histórico',
      postalCode: '90100',
      references: 'Frente a la casa de la trova',
      latitude: 20.0217,
      longitude: -75.8294,
    },
  },
  {
    key: 'tienda',
    email: 'tienda@kuvo.test',
    role: 'tienda verificada',
    fullName: 'Tienda El Tínima',
    name: 'El Tínima',
    phone: '+5354567890',
    province: 'Camagüey',
    city: 'Camagüey',
    birthdate: '1982-01-20',
    sex: 'Masculino',
    verified: true,
    address: {
      line1: 'Calle República #412',
      neighborhood: 'La Caridad',
      postalCode: '70100',
      references: 'Local con toldo verde al lado de la panadería',
      latitude: 21.3808,
      longitude: -77.9169,
    },
  },
  {
    key: 'vendedor',
    email: 'vendedor@kuvo.test',
    role: 'vendedor sin verificar',
    fullName: 'Roberto Díaz Castillo',
    name: 'Roberto',
    phone: '+5355678901',
    province: 'Villa Clara',
    city: 'Santa Clara',
    birthdate: '1987-06-05',
    sex: 'Masculino',
    verified: false,
    address: {
      line1: 'Calle Independencia #58',
      neighborhood: 'Condado',
      postalCode: '50100',
      references: 'Portal con rejas blancas',
      latitude: 22.4069,
      longitude: -79.9647,
    },
  },
  {
    key: 'admin',
    email: 'admin@kuvo.test',
    role: 'administradora',
    fullName: 'Marta Quintana Leyva',
    name: 'Marta',
    phone: '+5356789012',
    province: 'Matanzas',
    city: 'Matanzas',
    birthdate: '1979-11-02',
    sex: 'Femenino',
    verified: false,
    admin: true,
    address: {
      line1: 'Calle Milanés #29',
      neighborhood: 'Versalles',
      postalCode: '40100',
      references: 'Casa amarilla cerca del puente',
      latitude: 23.0411,
      longitude: -81.5775,
    },
  },
];

/**
 * What becomes of a listing: on show, waiting for review, refused, sold, or (for
 * auctions) running, ended without a sale, or not started yet.
 */
export type ListingState = 'live' | 'pending' | 'rejected' | 'sold' | 'ended' | 'upcoming';

/**
 * One listing in compact form. Times are relative, as an age in days, so the demo looks fresh
 * whenever it is loaded.
 */
export interface DemoListing {
  title: string;
  /**
   * Plain text, so a misspelling compiles. Similar names such as Hogar and Hogar y Jardín are
   * separate categories.
   */
  category: string;
  /** Fixed price, or the starting price of an auction. */
  amount: number;
  /**
   * Written with accents, as in the accounts. provinceTag below derives the accent-free form.
   */
  province: string;
  /**
   * Has to lie in the province beside it. Both are plain strings, so the compiler cannot notice a
   * wrong pair.
   */
  municipality: string;
  /**
   * The unverified vendedor has eleven listings, two of them sold, which leaves nine unsold. One
   * more fits under the limit of ten, a second would break it. The admin account sells nothing.
   */
  seller: AccountKey;
  /**
   * Decides how amount is read. All auctions below belong to tienda or vendedor, neither of which
   * is among the bidders, so nobody bids on their own item. A new auction should keep to that.
   */
  auction: boolean;
  /**
   * The states ended and upcoming make sense for auctions alone, though the type allows them on a
   * fixed-price listing. The age should fit as well: running auctions here are at most 3 days old,
   * while the two that ended are 9 and 12 days old.
   */
  state: ListingState;
  /** Days ago the listing was created. */
  age: number;
  /**
   * Number of photos. It is optional in the type, but L always fills it in, with 1 when the row
   * gives none.
   */
  photos?: number;
}

/**
 * Builds a listing from positional arguments to keep the table below at one line per item. Title,
 * category, province and municipality are all strings, so swapping two of them still compiles and
 * the order needs care. The first row reads as a fixed price of 38000, live, 0.2 days or nearly
 * five hours old, with 2 photos; the second stops after its age and gets 1 photo. Ages may be
 * small fractions: 0.05 is 72 minutes.
 */
const L = (
  title: string,
  category: string,
  amount: number,
  province: string,
  municipality: string,
  seller: AccountKey,
  auction: boolean,
  state: ListingState,
  age: number,
  photos = 1,
): DemoListing => ({ title, category, amount, province, municipality, seller, auction, state, age, photos });

// The unverified sellers stay within their 10 unsold listings; the store is verified.
export const DEMO_LISTINGS: DemoListing[] = [
  L('iPhone 12 usado 128 GB', 'Teléfonos', 38000, 'La Habana', 'Playa', 'tienda', false, 'live', 0.2, 2),
  L('Samsung Galaxy A54 nuevo en caja', 'Teléfonos', 52000, 'Camagüey', 'Camagüey', 'tienda', false, 'live', 1),
  L('Xiaomi Redmi Note 12', 'Teléfonos', 31000, 'Santiago de Cuba', 'Santiago de Cuba', 'compradora', false, 'live', 2),
  L('iPhone 11 usado, batería al 85 %', 'Teléfonos', 15000, 'Villa Clara', 'Santa Clara', 'vendedor', true, 'live', 0.5, 2),
  L('Laptop HP 15 con Core i5', 'Computadoras', 95000, 'La Habana', 'Plaza de la Revolución', 'tienda', false, 'live', 3, 2),
  L('Computadora de escritorio completa', 'Computadoras', 120000, 'Holguín', 'Holguín', 'tienda', false, 'live', 6),
  L('MacBook Air M1 usada', 'Computadoras', 60000, 'La Habana', 'Centro Habana', 'vendedor', true, 'live', 1.5),
  L('Tablet Lenovo 10 pulgadas', 'Computadoras, Tablets y Redes', 28000, 'Matanzas', 'Cárdenas', 'tienda', false, 'live', 4),
  L('Router TP-Link de doble banda', 'Computadoras, Tablets y Redes', 6500, 'Camagüey', 'Nuevitas', 'tienda', false, 'live', 9),
  L('Televisor Samsung 43 pulgadas', 'Electrodomésticos', 78000, 'Cienfuegos', 'Cienfuegos', 'tienda', false, 'live', 2),
  L('Refrigerador Haier de dos puertas', 'Electrodomésticos', 165000, 'La Habana', 'Diez de Octubre', 'tienda', false, 'live', 5),
  L('Lavadora automática LG 8 kg', 'Electrodomésticos', 110000, 'Pinar del Río', 'Pinar del Río', 'tienda', false, 'pending', 0.1),
  L('Olla arrocera eléctrica', 'Electrodomésticos', 9000, 'Artemisa', 'Artemisa', 'tienda', false, 'live', 12),
  L('Ventilador de pie Royal', 'Electrodomésticos', 7500, 'Mayabeque', 'San José de las Lajas', 'vendedor', false, 'live', 7),
  L('Split de aire acondicionado 1 tonelada', 'Electrodomésticos', 180000, 'Santiago de Cuba', 'Palma Soriano', 'tienda', true, 'live', 1, 2),
  L('Bocina Bluetooth JBL', 'Electrónicos', 12000, 'La Habana', 'Marianao', 'compradora', false, 'live', 3),
  L('Audífonos inalámbricos', 'Electrónicos', 4500, 'Granma', 'Bayamo', 'tienda', false, 'live', 8),
  L('Planta eléctrica de 3 kW', 'Electrónicos', 210000, 'Las Tunas', 'Las Tunas', 'tienda', true, 'live', 2),
  L('Consola PlayStation 4 con dos mandos', 'Videojuegos y Consolas', 55000, 'La Habana', 'Boyeros', 'vendedor', true, 'ended', 9),
  L('Cámara Canon EOS Rebel T7', 'Cámaras y Fotografía', 70000, 'Sancti Spíritus', 'Trinidad', 'tienda', true, 'live', 0.8),
  L('Cargador solar portátil', 'Celulares y Accesorios', 3500, 'Guantánamo', 'Baracoa', 'tienda', false, 'live', 10),
  L('Forros y protectores de pantalla', 'Celulares y Accesorios', 800, 'Ciego de Ávila', 'Morón', 'compradora', false, 'live', 15),
  L('Vestido de fiesta talla M', 'Ropa', 4000, 'La Habana', 'Playa', 'compradora', false, 'live', 4),
  L('Pullovers de algodón, paquete de 3', 'Ropa', 2500, 'Holguín', 'Gibara', 'tienda', false, 'live', 11),
  L('Guayabera de lino blanca', 'Ropa', 3800, 'Sancti Spíritus', 'Sancti Spíritus', 'tienda', false, 'live', 13),
  L('Jeans de mezclilla talla 32', 'Ropa', 3000, 'Matanzas', 'Matanzas', 'vendedor', false, 'sold', 20),
  L('Tenis Nike Air talla 42', 'Zapatos', 9500, 'La Habana', 'Cerro', 'tienda', false, 'live', 2),
  L('Sandalias de cuero artesanales', 'Zapatos', 2200, 'Camagüey', 'Florida', 'tienda', false, 'live', 14),
  L('Botas de trabajo talla 41', 'Zapatos', 4800, 'Pinar del Río', 'Viñales', 'vendedor', false, 'rejected', 6),
  L('Cake de cumpleaños por encargo', 'Comida', 3500, 'La Habana', 'Habana del Este', 'tienda', false, 'live', 0.3),
  L('Caja de mangos de la finca', 'Comida', 1200, 'Granma', 'Manzanillo', 'compradora', false, 'live', 1),
  L('Café molido artesanal 1 kg', 'Comida', 2800, 'Santiago de Cuba', 'Contramaestre', 'tienda', false, 'live', 5),
  L('Juego de comedor de caoba, seis sillas', 'Hogar', 145000, 'La Habana', 'La Habana Vieja', 'tienda', true, 'live', 3, 2),
  L('Colchón ortopédico matrimonial', 'Hogar', 48000, 'Villa Clara', 'Remedios', 'tienda', false, 'live', 7),
  L('Juego de sábanas de algodón', 'Hogar', 3200, 'Cienfuegos', 'Cruces', 'vendedor', false, 'live', 16),
  L('Macetas de barro pintadas', 'Hogar y Jardín', 900, 'Artemisa', 'Bauta', 'tienda', false, 'live', 18),
  L('Bicicleta de paseo rodada 26', 'Deportes', 22000, 'Matanzas', 'Jovellanos', 'vendedor', true, 'live', 0.6),
  L('Pesas y mancuernas, set de 20 kg', 'Deportes', 15000, 'La Habana', 'Arroyo Naranjo', 'tienda', false, 'live', 9),
  L('Guante de béisbol de cuero', 'Memorabilia Deportiva y Tarjetas', 6000, 'Pinar del Río', 'Consolación del Sur', 'tienda', false, 'live', 21),
  L('Motorina eléctrica Bucatti', 'Motores (Piezas y Vehículos)', 350000, 'La Habana', 'Playa', 'tienda', true, 'ended', 12, 2),
  L('Neumáticos para moto 17 pulgadas', 'Motores (Piezas y Vehículos)', 18000, 'Holguín', 'Moa', 'vendedor', false, 'live', 4),
  L('Batería de carro 12 V', 'Motores (Piezas y Vehículos)', 25000, 'Ciego de Ávila', 'Ciego de Ávila', 'tienda', false, 'sold', 25),
  L('Cuna de madera con colchón', 'Bebés', 35000, 'Camagüey', 'Camagüey', 'tienda', false, 'live', 6),
  L('Coche de bebé plegable', 'Bebés', 28000, 'La Habana', 'Plaza de la Revolución', 'comprador', false, 'live', 2),
  L('Cien años de soledad, edición de lujo', 'Libros', 1500, 'La Habana', 'Centro Habana', 'comprador', false, 'live', 8),
  L('Colección de libros de texto de medicina', 'Libros', 9000, 'Villa Clara', 'Santa Clara', 'vendedor', false, 'pending', 0.4),
  L('Cuadro al óleo de paisaje cubano', 'Arte', 40000, 'Sancti Spíritus', 'Trinidad', 'tienda', true, 'live', 1.2),
  L('Escultura tallada en madera', 'Artesanías', 12000, 'Isla de la Juventud', 'Isla de la Juventud', 'tienda', false, 'live', 17),
  L('Reloj de bolsillo antiguo', 'Antigüedades', 20000, 'Matanzas', 'Colón', 'vendedor', true, 'sold', 14),
  L('Monedas conmemorativas de 1953', 'Monedas y Billetes', 8000, 'La Habana', 'Regla', 'tienda', true, 'upcoming', 0.2),
  L('Sellos cubanos de los años 60', 'Sellos', 3000, 'Santiago de Cuba', 'San Luis', 'compradora', false, 'live', 19),
  L('Cadena de plata 925', 'Joyería y Relojes', 5500, 'Cienfuegos', 'Cienfuegos', 'tienda', false, 'live', 3),
  L('Reloj Casio G-Shock', 'Joyería y Relojes', 11000, 'La Habana', 'Guanabacoa', 'tienda', false, 'pending', 0.05),
  L('Guitarra acústica Yamaha', 'Instrumentos Musicales y Equipo', 30000, 'Santiago de Cuba', 'Santiago de Cuba', 'tienda', true, 'live', 2),
  L('Tres cubano hecho a mano', 'Instrumentos Musicales y Equipo', 16000, 'Granma', 'Bayamo', 'compradora', false, 'live', 6),
  L('Perfume importado 100 ml', 'Salud y Belleza', 6500, 'Holguín', 'Banes', 'tienda', false, 'live', 5),
  L('Secadora de pelo profesional', 'Salud y Belleza', 5000, 'Las Tunas', 'Puerto Padre', 'tienda', false, 'rejected', 4),
  L('Apartamento de dos cuartos en Alamar', 'Bienes Raíces', 9500000, 'La Habana', 'Habana del Este', 'tienda', false, 'live', 10),
  L('Clases de inglés a domicilio', 'Servicios Especiales', 1000, 'La Habana', 'Playa', 'comprador', false, 'live', 11),
  L('Juego de Lego de construcción', 'Juguetes y Hobbies', 7000, 'Mayabeque', 'Güines', 'tienda', false, 'live', 8),
  L('Vajilla de cerámica para seis', 'Cerámica y Vidrio', 6000, 'Camagüey', 'Camagüey', 'tienda', false, 'sold', 22),
];

/** Bids of the demo: amounts in order, each by a buyer, spread over the auction's life. */
export const DEMO_BIDDERS: AccountKey[] = ['comprador', 'compradora', 'admin'];

/**
 * News items with their age in days. The body is plain text whose paragraphs are separated by a
 * blank line, written as two newlines. Slugs use lower-case letters without accents, joined by
 * hyphens, and should be unique. Three items are published and one is a draft, so both states can
 * be seen, and a single item is featured. With no declared type, status is inferred as a plain
 * string and a typo in it would compile.
 */
export const DEMO_NEWS = [
  {
    title: 'Bienvenidos a Kuvo',
    slug: 'bienvenidos-a-kuvo',
    body: 'Kuvo es el mercado donde compras, vendes y subastas en toda Cuba.\n\nPublica tus artículos con fotos, recibe pujas y coordina la entrega por WhatsApp.',
    status: 'published',
    featured: true,
    daysAgo: 20,
  },
  {
    title: 'Cómo funcionan las subastas',
    slug: 'como-funcionan-las-subastas',
    body: 'Cada subasta tiene un precio inicial y un incremento mínimo.\n\nLa puja más alta al cierre gana; si dos pujas empatan, gana la primera.',
    status: 'published',
    featured: false,
    daysAgo: 12,
  },
  {
    title: 'Consejos para vender más rápido',
    slug: 'consejos-para-vender-mas-rapido',
    body: 'Usa fotos claras con buena luz.\n\nEscribe un título corto y preciso, y responde rápido a los mensajes.',
    status: 'published',
    featured: false,
    daysAgo: 3,
  },
  {
    title: 'Próximamente: pagos dentro de la app',
    slug: 'proximamente-pagos',
    body: 'Estamos preparando una nueva forma de pagar.\n\nTe avisaremos cuando esté lista.',
    status: 'draft',
    featured: false,
    daysAgo: 1,
  },
];

/**
 * Each ad has a title, a target and a colour instead of an image file. The "as const" keeps the
 * colour a read-only tuple of exactly three numbers; without it the type would be number[] and the
 * length would be lost.
 */
export const DEMO_ADS = [
  { title: 'Envíos a toda la isla', url: 'https://kuvo.test/envios', color: [0, 122, 204] as const },
  { title: 'Recargas al mejor precio', url: 'https://kuvo.test/recargas', color: [230, 90, 40] as const },
  { title: 'Hazte tienda verificada', url: 'https://kuvo.test/verificacion', color: [40, 160, 90] as const },
];

/** The app's place catalogue, province by province: the seed's reference rows. */
export const PROVINCE_MUNICIPALITIES: Readonly<Record<string, readonly string[]>> = MUNICIPALITIES;

/** Place tag of a province: its name upper-cased, without accents, words joined by "_". */
export function provinceTag(name: string): string {
  // The order of the steps matters. NFD splits an accented letter into its base letter and a
  // combining mark, and the next step removes the marks; without them í would count as a foreign
  // character and Pinar del Río would end as PINAR_DEL_R_O instead of PINAR_DEL_RIO. Upper-casing
  // must precede the replacement, which keeps just A to Z and digits. Each run of other characters
  // becomes one underscore, so a single one at either end is all the last step has to remove.
  // Names that differ in accents or case alone share a tag, and an empty name gives an empty tag.
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .trim()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}
