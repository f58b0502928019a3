// Which illustration each seeded item of the demo shows, and the colours of each restaurant.
// Items are found by name, as the picture URLs carry only an id; any other item gets its
// restaurant's dishes, so pictures of products added later still look like food.

/** The soft colours of one restaurant, or of the shop as a whole ('house'). */
export type Theme = 'grill' | 'sushi' | 'pizza' | 'house';

export interface Art {
  /** The main dish first, then what goes beside it in the other views of the item. */
  icons: readonly string[];
  /** Served on a plate (dishes), or standing on the table (drinks, things). */
  plate: boolean;
  theme?: Theme;
}

const plate = (...icons: string[]): Art => ({ icons, plate: true });
const stand = (...icons: string[]): Art => ({ icons, plate: false });
const themed = (theme: Theme, art: Art): Art => ({ ...art, theme });

export const RESTAURANT_ART: Record<string, Art> = {
  'La Parrilla de Quito': themed('grill', plate('cut-of-meat', 'poultry-leg', 'french-fries')),
  'Sushi Nami': themed('sushi', plate('sushi', 'bento-box', 'dumpling')),
  'Pizzería Bella Napoli': themed('pizza', plate('pizza', 'spaghetti', 'shortcake')),
};

export const CATEGORY_ART: Record<string, Art> = {
  'Carnes a la parrilla': plate('meat-on-bone', 'fire'),
  Res: plate('cut-of-meat', 'herb'),
  'Cerdo y pollo': plate('poultry-leg', 'bacon'),
  Acompañantes: plate('french-fries', 'potato'),
  Bebidas: stand('tropical-drink', 'cup-with-straw'),
  'Jugos naturales': stand('tropical-drink', 'tangerine'),
  'Gaseosas y aguas': stand('cup-with-straw', 'bubbles'),
  Rolls: plate('bento-box', 'chopsticks'),
  'Rolls clásicos': plate('sushi', 'chopsticks'),
  'Rolls especiales': plate('fried-shrimp', 'avocado'),
  Entradas: plate('dumpling', 'bowl-with-spoon'),
  Pizzas: plate('pizza', 'tomato'),
  'Pizzas clásicas': plate('pizza', 'herb'),
  'Pizzas gourmet': plate('pizza', 'cheese-wedge'),
  Postres: plate('shortcake', 'custard'),
};

export const PRODUCT_ART: Record<string, Art> = {
  'Lomo fino a la parrilla': plate('cut-of-meat', 'herb', 'fire'),
  'Churrasco ecuatoriano': plate('cut-of-meat', 'cooking', 'french-fries'),
  'Picaña al carbón': plate('cut-of-meat', 'fire'),
  'Costillas BBQ': plate('meat-on-bone', 'fire'),
  'Pollo a la brasa': plate('poultry-leg', 'herb'),
  'Chuleta de cerdo': plate('bacon', 'potato'),
  'Papas fritas': plate('french-fries'),
  Llapingachos: plate('flatbread', 'cheese-wedge'),
  'Ensalada fresca': plate('green-salad', 'avocado'),
  'Jugo de naranjilla': stand('tropical-drink', 'tangerine'),
  'Jugo de mora': stand('cup-with-straw', 'blueberries'),
  'Agua mineral': stand('glass-of-milk', 'droplet'),
  Gaseosa: stand('cup-with-straw', 'bubbles'),
  'California roll': plate('bento-box', 'avocado', 'cucumber'),
  'Philadelphia roll': plate('sushi', 'chopsticks', 'fish'),
  'Maki de atún': plate('fish-cake-with-swirl', 'fish'),
  'Dragon roll': plate('fried-shrimp', 'avocado'),
  'Roll de mango y camarón': plate('shrimp', 'mango'),
  'Volcán roll': plate('sushi', 'hot-pepper'),
  'Gyozas de cerdo': plate('dumpling', 'chopsticks'),
  'Sopa miso': plate('bowl-with-spoon'),
  Edamame: plate('pea-pod', 'salt'),
  'Pizza margarita': plate('pizza', 'tomato', 'herb'),
  'Pizza napolitana': plate('pizza', 'olive'),
  'Pizza de pepperoni': plate('pizza', 'hot-pepper'),
  'Pizza cuatro quesos': plate('pizza', 'cheese-wedge', 'herb'),
  'Pizza de prosciutto y rúcula': plate('pizza', 'leafy-green'),
  'Pizza ecuatoriana': plate('pizza', 'banana'),
  Tiramisú: plate('shortcake', 'hot-beverage'),
  'Panna cotta de maracuyá': plate('custard', 'mango'),
  'Limonada de la casa': stand('tropical-drink', 'lemon'),
  'Agua con gas': stand('glass-of-milk', 'bubbles'),
};

export const NEWS_ART: Record<string, Art> = {
  '¡Bienvenidos a nuestra nueva app!': themed('house', stand('party-popper', 'mobile-phone', 'confetti-ball')),
  'Noche de parrilla en Quito': themed('grill', plate('meat-on-bone', 'fire', 'cut-of-meat')),
  'Sushi Nami estrena carta': themed('sushi', plate('shrimp', 'mango', 'sushi')),
  'Use el código DESCUENTO10': themed('house', stand('wrapped-gift', 'party-popper')),
  'Bella Napoli: pizza ecuatoriana': themed('pizza', plate('pizza', 'cheese-wedge', 'hot-pepper')),
  'Horario de feriado': themed('house', stand('alarm-clock', 'spiral-calendar')),
  'Entrega gratis en Guayaquil norte': themed('house', stand('motor-scooter', 'takeout-box')),
  'Nuevos jugos naturales': themed('grill', stand('tropical-drink', 'tangerine', 'blueberries')),
  'Pague con PayPhone': themed('house', stand('mobile-phone', 'credit-card')),
  'Noche de sushi ilimitado': themed('sushi', plate('bento-box', 'chopsticks', 'sake')),
  'Cuidamos su comida': themed('house', stand('takeout-box', 'seedling')),
  'Abrimos en el norte de Quito': themed('house', stand('house-with-garden', 'round-pushpin')),
};

/** What a news item, restaurant or other item not in the tables shows. */
export const FALLBACK_NEWS: Art = themed('house', stand('newspaper'));
export const FALLBACK_RESTAURANT: Art = themed('house', plate('fork-and-knife-with-plate'));

/** Every icon that some picture may show, for reading them from the set at once. */
export function iconNames(): Set<string> {
  const tables = [RESTAURANT_ART, CATEGORY_ART, PRODUCT_ART, NEWS_ART];
  const all = [...tables.flatMap((t) => Object.values(t)), FALLBACK_NEWS, FALLBACK_RESTAURANT];
  return new Set(all.flatMap((a) => a.icons));
}
