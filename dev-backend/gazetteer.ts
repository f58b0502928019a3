// The demo's gazetteer: street addresses and places of Quito and Guayaquil for the offline map's
// geocoding, reverse geocoding and place search. Positions are close to the real ones, nudged
// where needed so that each place lies clearly inside, or clearly outside, the seeded delivery
// areas; `area` names the area the map chooses for it (the last containing one in list order).
// Every point of a seeded area must have an address, or a customer standing there could not
// order without searching: there the nearest place of the area's city answers, however far.
import Database from 'better-sqlite3';
import { containsPoint, parseCoords, type LatLng } from './geo.ts';
import { resetDatabase } from './seed.ts';

/**
 * One row of the fixed table that lookups by position and by text both answer from. The lookups
 * hand out the table's own objects, not copies, so a caller that changes one changes every later
 * answer.
 */
export interface Place {
  /** The text given as the formatted address and as the prediction's description. */
  address: string;
  /**
   * Decimal degrees, negative south of the equator, as every place in the table is.
   */
  lat: number;
  /**
   * Decimal degrees, negative west of Greenwich. Swapping it with the latitude would still
   * type-check, since both are plain numbers.
   */
  lng: number;
  /**
   * Null for a place outside every area. The lookups here never read this field: they test
   * positions against the outlines they are given.
   */
  area: AreaName | null;
}

/**
 * Checked by the compiler only. Nothing here compares these names with the ones in the database,
 * so renaming an area means changing both.
 */
type AreaName = 'Quito - centro' | 'Quito - zona ampliada' | 'Guayaquil - norte' | 'Guayaquil - sur';

/**
 * The annotation on these four constants turns a misspelt area name into a compile error, and the
 * table rows below stay short.
 */
const CENTRO: AreaName = 'Quito - centro';
const AMPLIADA: AreaName = 'Quito - zona ampliada';
const NORTE: AreaName = 'Guayaquil - norte';
const SUR: AreaName = 'Guayaquil - sur';

/**
 * Order and wording both carry meaning. Text matches come out in this order, and of two equally
 * near places the later row wins. Each address must end in ", town, country", because the town is
 * cut out of the text: 'La Puntilla, Samborondón, Ecuador' counts as Samborondón and so never
 * answers for an area whose city is Guayaquil.
 */
export const PLACES: readonly Place[] = [
  // Quito, around La Carolina park: the central area.
  { address: 'Parque La Carolina, Av. de los Shyris, Quito, Ecuador', lat: -0.1836, lng: -78.4847, area: CENTRO },
  { address: 'Jardín Botánico de Quito, Parque La Carolina, Quito, Ecuador', lat: -0.1822, lng: -78.4832, area: CENTRO },
  { address: 'Av. Amazonas N34-311 y Av. Atahualpa, Quito, Ecuador', lat: -0.185, lng: -78.488, area: CENTRO },
  { address: 'Av. República de El Salvador N34-127 y Suiza, Quito, Ecuador', lat: -0.181, lng: -78.479, area: CENTRO },
  { address: 'Av. 6 de Diciembre N33-42 y Av. Eloy Alfaro, Quito, Ecuador', lat: -0.1862, lng: -78.48, area: CENTRO },
  { address: 'Av. de los Shyris N35-52 y Av. Portugal, Quito, Ecuador', lat: -0.18, lng: -78.4815, area: CENTRO },
  { address: 'Av. Eloy Alfaro N32-650 y Av. Amazonas, Quito, Ecuador', lat: -0.187, lng: -78.4875, area: CENTRO },
  { address: 'Plataforma Gubernamental Financiera, Av. Amazonas, Quito, Ecuador', lat: -0.1815, lng: -78.487, area: CENTRO },
  { address: 'Calle Japón N36-87 y Av. Naciones Unidas, Quito, Ecuador', lat: -0.179, lng: -78.4835, area: CENTRO },
  { address: 'Centro Comercial El Jardín, Av. Amazonas y Av. Mariana de Jesús, Quito, Ecuador', lat: -0.1878, lng: -78.4862, area: CENTRO },
  { address: 'Av. Portugal E9-59 y Av. 6 de Diciembre, Quito, Ecuador', lat: -0.1805, lng: -78.4795, area: CENTRO },
  { address: 'Calle Suecia E10-40 y Av. de los Shyris, Quito, Ecuador', lat: -0.1845, lng: -78.4812, area: CENTRO },
  { address: 'Av. Atahualpa Oe1-109 y Av. 10 de Agosto, Quito, Ecuador', lat: -0.1855, lng: -78.492, area: CENTRO },
  { address: 'Tribuna de los Shyris, Av. de los Shyris, Quito, Ecuador', lat: -0.1828, lng: -78.4818, area: CENTRO },
  { address: 'Calle Irlanda E10-16 y Av. República de El Salvador, Quito, Ecuador', lat: -0.1835, lng: -78.4775, area: CENTRO },

  // Quito, the wider area only.
  { address: 'Estadio Olímpico Atahualpa, Av. 6 de Diciembre y Av. Naciones Unidas, Quito, Ecuador', lat: -0.1765, lng: -78.4755, area: AMPLIADA },
  { address: 'Centro Comercial Iñaquito, Av. Amazonas y Av. Naciones Unidas, Quito, Ecuador', lat: -0.175, lng: -78.4865, area: AMPLIADA },
  { address: 'Quicentro Shopping, Av. Naciones Unidas y Av. de los Shyris, Quito, Ecuador', lat: -0.1755, lng: -78.4795, area: AMPLIADA },
  { address: 'Megamaxi, Av. 6 de Diciembre y Julio Moreno, Quito, Ecuador', lat: -0.1717, lng: -78.4787, area: AMPLIADA },
  { address: 'Embajada de los Estados Unidos, Av. Avigiras y Av. Eloy Alfaro, Quito, Ecuador', lat: -0.17, lng: -78.472, area: AMPLIADA },
  { address: 'Av. Eloy Alfaro N40-120 y Av. Granados, El Batán, Quito, Ecuador', lat: -0.173, lng: -78.47, area: AMPLIADA },
  { address: 'Av. 10 de Agosto N37-288 y Av. Naciones Unidas, Quito, Ecuador', lat: -0.1755, lng: -78.4905, area: AMPLIADA },
  { address: 'Av. América N32-45 y Av. Mariana de Jesús, Quito, Ecuador', lat: -0.1895, lng: -78.4975, area: AMPLIADA },
  { address: 'Universidad Central del Ecuador, Av. América, Quito, Ecuador', lat: -0.196, lng: -78.5, area: AMPLIADA },
  { address: 'González Suárez N27-142 y Av. Orellana, Quito, Ecuador', lat: -0.198, lng: -78.48, area: AMPLIADA },
  { address: 'Parque Metropolitano Guangüiltagua, Quito, Ecuador', lat: -0.18, lng: -78.462, area: AMPLIADA },
  { address: 'Av. Orellana E4-430 y Av. Amazonas, Quito, Ecuador', lat: -0.195, lng: -78.486, area: AMPLIADA },
  { address: 'Av. República E7-123 y Av. Eloy Alfaro, Quito, Ecuador', lat: -0.1915, lng: -78.476, area: AMPLIADA },
  { address: 'Plaza Foch, Calle Reina Victoria y Mariscal Foch, La Mariscal, Quito, Ecuador', lat: -0.2005, lng: -78.49, area: AMPLIADA },
  { address: 'Hospital Metropolitano, Av. Mariana de Jesús y Av. Occidental, Quito, Ecuador', lat: -0.1835, lng: -78.503, area: AMPLIADA },
  { address: 'Av. Naciones Unidas E10-44 y Av. República de El Salvador, Quito, Ecuador', lat: -0.1752, lng: -78.478, area: AMPLIADA },
  { address: 'Av. El Inca y Av. 6 de Diciembre, Quito, Ecuador', lat: -0.165, lng: -78.479, area: AMPLIADA },
  { address: 'Av. Río Coca y Av. Amazonas, Jipijapa, Quito, Ecuador', lat: -0.1668, lng: -78.4868, area: AMPLIADA },
  { address: 'La Y, Av. 10 de Agosto y Av. de la Prensa, Quito, Ecuador', lat: -0.1665, lng: -78.4925, area: AMPLIADA },
  { address: 'Av. Mañosca y Av. América, La Concepción, Quito, Ecuador', lat: -0.1695, lng: -78.4955, area: AMPLIADA },
  { address: 'Centro Comercial El Bosque, Av. Occidental y Calle Carvajal, Quito, Ecuador', lat: -0.17, lng: -78.501, area: AMPLIADA },
  { address: 'Parque Arqueológico Rumipamba, Av. Mariscal Sucre, Quito, Ecuador', lat: -0.1745, lng: -78.5075, area: AMPLIADA },
  { address: 'Hospital Vozandes, Calle Villalengua y Av. 10 de Agosto, Quito, Ecuador', lat: -0.174, lng: -78.4925, area: AMPLIADA },
  { address: 'Mercado Iñaquito, Calle Iñaquito y Villalengua, Quito, Ecuador', lat: -0.173, lng: -78.488, area: AMPLIADA },
  { address: 'Av. América y Av. Rumipamba, Quito, Ecuador', lat: -0.18, lng: -78.4975, area: AMPLIADA },
  { address: 'Av. Mariana de Jesús y Av. 10 de Agosto, Quito, Ecuador', lat: -0.189, lng: -78.4925, area: AMPLIADA },
  { address: 'Comuna Santa Clara de San Millán, Quito, Ecuador', lat: -0.183, lng: -78.515, area: AMPLIADA },
  { address: 'Av. La Gasca y Av. Mariscal Sucre, La Gasca, Quito, Ecuador', lat: -0.1945, lng: -78.506, area: AMPLIADA },
  { address: 'Av. Amazonas N24-03 y Av. Colón, Quito, Ecuador', lat: -0.2, lng: -78.493, area: AMPLIADA },
  { address: 'Calle Whymper N28-39 y Av. Orellana, Quito, Ecuador', lat: -0.1945, lng: -78.4815, area: AMPLIADA },
  { address: 'Santuario de Guápulo, Plaza de Guápulo, Quito, Ecuador', lat: -0.2005, lng: -78.4745, area: AMPLIADA },
  { address: 'Calle de los Conquistadores, Guápulo, Quito, Ecuador', lat: -0.1975, lng: -78.468, area: AMPLIADA },
  { address: 'Capilla del Hombre, Calle Mariano Calvache y Lorenzo Chávez, Bellavista, Quito, Ecuador', lat: -0.1845, lng: -78.4685, area: AMPLIADA },
  { address: 'Av. de los Granados, Monteserrín, Quito, Ecuador', lat: -0.172, lng: -78.462, area: AMPLIADA },
  { address: 'Av. Simón Bolívar, Parque Metropolitano, Quito, Ecuador', lat: -0.184, lng: -78.4505, area: AMPLIADA },
  { address: 'Túneles Guayasamín, Av. Oswaldo Guayasamín, Quito, Ecuador', lat: -0.192, lng: -78.46, area: AMPLIADA },
  { address: 'Calle Wilson y Calle Juan León Mera, La Mariscal, Quito, Ecuador', lat: -0.204, lng: -78.486, area: AMPLIADA },

  // Around Quito, outside every area.
  { address: 'Plaza Grande, Centro Histórico, Quito, Ecuador', lat: -0.2202, lng: -78.5123, area: null },
  { address: 'Basílica del Voto Nacional, Calle Venezuela, Quito, Ecuador', lat: -0.2148, lng: -78.507, area: null },
  { address: 'Parque El Ejido, Av. 6 de Diciembre y Av. Patria, Quito, Ecuador', lat: -0.21, lng: -78.499, area: null },
  { address: 'TelefériQo, Av. Occidental, Quito, Ecuador', lat: -0.192, lng: -78.52, area: null },
  { address: 'Parque Bicentenario, Av. Amazonas, Quito, Ecuador', lat: -0.144, lng: -78.488, area: null },
  { address: 'Av. Diego de Vásquez y Av. Real Audiencia, Carcelén, Quito, Ecuador', lat: -0.095, lng: -78.475, area: null },
  { address: 'Terminal Terrestre Quitumbe, Quito, Ecuador', lat: -0.297, lng: -78.556, area: null },
  { address: 'Parque Central de Cumbayá, Cumbayá, Ecuador', lat: -0.2, lng: -78.432, area: null },
  { address: 'Ciudad Mitad del Mundo, San Antonio de Pichincha, Ecuador', lat: -0.0022, lng: -78.4558, area: null },
  { address: 'Aeropuerto Internacional Mariscal Sucre, Tababela, Ecuador', lat: -0.1292, lng: -78.3575, area: null },
  { address: 'Av. General Rumiñahui y Av. Ilaló, Conocoto, Ecuador', lat: -0.292, lng: -78.476, area: null },
  { address: 'Mercado Santa Clara, Calle Versalles y Marchena, Quito, Ecuador', lat: -0.2045, lng: -78.5005, area: null },
  { address: 'Pontificia Universidad Católica del Ecuador, Av. 12 de Octubre, Quito, Ecuador', lat: -0.21, lng: -78.4905, area: null },
  { address: 'Parque Itchimbía, Quito, Ecuador', lat: -0.2185, lng: -78.5005, area: null },
  { address: 'El Panecillo, Quito, Ecuador', lat: -0.229, lng: -78.5185, area: null },

  // Guayaquil.
  { address: 'Mall del Sol, Av. Juan Tanca Marengo, Guayaquil, Ecuador', lat: -2.1547, lng: -79.8926, area: NORTE },
  { address: 'Av. Víctor Emilio Estrada 812, Urdesa Central, Guayaquil, Ecuador', lat: -2.164, lng: -79.905, area: NORTE },
  { address: 'Centro Comercial San Marino, Av. Francisco de Orellana, Guayaquil, Ecuador', lat: -2.1665, lng: -79.899, area: NORTE },
  { address: 'Av. Miguel H. Alcívar, Kennedy Norte, Guayaquil, Ecuador', lat: -2.156, lng: -79.899, area: NORTE },
  { address: 'Policentro, Av. San Jorge, Guayaquil, Ecuador', lat: -2.16, lng: -79.896, area: NORTE },
  { address: 'Aeropuerto José Joaquín de Olmedo, Av. de las Américas, Guayaquil, Ecuador', lat: -2.1575, lng: -79.8836, area: NORTE },
  { address: 'Ciudadela La Garzota, Av. Guillermo Pareja, Guayaquil, Ecuador', lat: -2.149, lng: -79.889, area: NORTE },
  { address: 'Urdenor, Av. Juan Tanca Marengo, Guayaquil, Ecuador', lat: -2.148, lng: -79.905, area: NORTE },
  { address: 'Av. Las Aguas, Urdesa Norte, Guayaquil, Ecuador', lat: -2.1535, lng: -79.912, area: NORTE },
  { address: 'Lomas de Urdesa, Guayaquil, Ecuador', lat: -2.16, lng: -79.916, area: NORTE },
  { address: 'Av. Juan Tanca Marengo y Av. Agustín Freire, Guayaquil, Ecuador', lat: -2.15, lng: -79.899, area: NORTE },
  { address: 'Calle Circunvalación Sur y Calle Ficus, Urdesa Central, Guayaquil, Ecuador', lat: -2.1665, lng: -79.9105, area: NORTE },
  { address: 'Av. Las Monjas, Urdesa Central, Guayaquil, Ecuador', lat: -2.1695, lng: -79.9035, area: NORTE },
  { address: 'Hotel Hilton Colón, Av. Francisco de Orellana, Kennedy Norte, Guayaquil, Ecuador', lat: -2.158, lng: -79.895, area: NORTE },
  { address: 'Centro de Convenciones de Guayaquil, Av. de las Américas, Guayaquil, Ecuador', lat: -2.1655, lng: -79.888, area: NORTE },
  { address: 'Malecón 2000, Av. Simón Bolívar, Guayaquil, Ecuador', lat: -2.199, lng: -79.883, area: SUR },
  { address: 'Parque Seminario, Calle Chile y Av. 10 de Agosto, Guayaquil, Ecuador', lat: -2.2, lng: -79.885, area: SUR },
  { address: 'Av. 9 de Octubre y Av. Pedro Carbo, Guayaquil, Ecuador', lat: -2.1975, lng: -79.884, area: SUR },
  { address: 'Barrio del Centenario, Av. Quito, Guayaquil, Ecuador', lat: -2.2125, lng: -79.89, area: SUR },
  { address: 'Hemiciclo de La Rotonda, Malecón Simón Bolívar y Av. 9 de Octubre, Guayaquil, Ecuador', lat: -2.197, lng: -79.8805, area: SUR },
  { address: 'Parque del Centenario, Av. 9 de Octubre y Lorenzo de Garaycoa, Guayaquil, Ecuador', lat: -2.197, lng: -79.8925, area: SUR },
  { address: 'Mercado Central, Av. 10 de Agosto y Lorenzo de Garaycoa, Guayaquil, Ecuador', lat: -2.2015, lng: -79.89, area: SUR },
  { address: 'Palacio de Cristal, Malecón Simón Bolívar, Guayaquil, Ecuador', lat: -2.2035, lng: -79.8815, area: SUR },
  { address: 'La Bahía, Calle Pichincha y Av. Olmedo, Guayaquil, Ecuador', lat: -2.206, lng: -79.883, area: SUR },
  { address: 'Av. Machala y Calle Gómez Rendón, Guayaquil, Ecuador', lat: -2.204, lng: -79.898, area: SUR },
  { address: 'Av. del Ejército y Calle Huancavilca, Guayaquil, Ecuador', lat: -2.2045, lng: -79.9015, area: SUR },
  { address: 'Parque Forestal, Av. Quito y Calle Venezuela, Guayaquil, Ecuador', lat: -2.209, lng: -79.8945, area: SUR },
  { address: 'Barrio del Astillero, Av. Eloy Alfaro, Guayaquil, Ecuador', lat: -2.2115, lng: -79.8805, area: SUR },
  { address: 'Barrio Las Peñas, Cerro Santa Ana, Guayaquil, Ecuador', lat: -2.185, lng: -79.876, area: null },
  { address: 'La Puntilla, Samborondón, Ecuador', lat: -2.146, lng: -79.865, area: null },
  { address: 'Isla Trinitaria, Guayaquil, Ecuador', lat: -2.24, lng: -79.91, area: null },
  { address: 'Terminal Terrestre de Guayaquil, Av. Benjamín Rosales, Guayaquil, Ecuador', lat: -2.1405, lng: -79.8913, area: null },
  { address: 'Ciudadela La Alborada, Av. Rodolfo Baquerizo Nazur, Guayaquil, Ecuador', lat: -2.137, lng: -79.9045, area: null },
  { address: 'Estadio Modelo Alberto Spencer, Av. de las Américas, Guayaquil, Ecuador', lat: -2.1775, lng: -79.893, area: null },
  { address: 'Universidad de Guayaquil, Av. Delta y Av. Kennedy, Guayaquil, Ecuador', lat: -2.182, lng: -79.8985, area: null },
];

/** How far a position may be from a place for that place to be its address. */
export const REVERSE_RADIUS_M = 400;
/**
 * Also ends the scan: once this many matches are found, later rows are not looked at.
 */
export const MAX_PREDICTIONS = 8;

/** Text as compared: no case, no accents, single spaces. */
export function folded(text: string): string {
  // The order matters. NFD first splits an accented letter into its base letter and a combining
  // mark, and only then can the marks be stripped; \p{M} needs the u flag. Thus '  Centro
  // IÑAQUITO ' becomes 'centro inaquito', and ñ compares equal to n. Trimming comes last, when a
  // run of blanks at either end is already a single space. Text of blanks alone folds to the empty
  // string.
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Folded once when the module loads, so a search folds only its own text. Entry i belongs to
 * PLACES[i]; both text lookups use an index from one list in the other, so the two must keep the
 * same length and order.
 */
const FOLDED = PLACES.map((place) => folded(place.address));

/** Metres between two nearby points; the plane approximation is plenty at city scale. */
function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Degrees of latitude turned into metres: 0.001 degrees is about 111 m.
  const dy = (lat2 - lat1) * 110_574;
  // A degree of longitude shrinks with the cosine of the latitude, taken here at the mean of the
  // two points and converted to radians for Math.cos. The effect is tiny in these cities: at
  // latitude -2.2 the factor is about 0.9993.
  const dx = (lng2 - lng1) * 111_320 * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  // For example, from (-0.1755, -78.4795) to (-0.1752, -78.478) dy is about 33 m and dx about 167
  // m, which gives about 170 m.
  return Math.hypot(dx, dy);
}

/** The town an address names: the part before the country. */
function cityOf(place: Place): string {
  // Splits on comma and space together, so the parts carry no leading blank and can be compared
  // with a city name as they are.
  const parts = place.address.split(', ');
  // Counted from the end because the number of parts before the town varies. The result keeps its
  // case and accents. An address without ', ' would give undefined here despite the declared
  // return type.
  return parts[parts.length - 2];
}

/**
 * Linear scan shared by the lookup with a radius and the one bound to a city. It gives undefined
 * when no place passes `fits` or none lies within the radius.
 */
function nearest(lat: number, lng: number, radiusM: number, fits: (place: Place) => boolean): Place | undefined {
  let best: Place | undefined;
  // Starting from the radius lets one comparison do two jobs: it rejects places too far away and
  // keeps the closest so far. With a radius of Infinity, the first place that fits is accepted at
  // whatever distance.
  let bestDistance = radiusM;
  for (const place of PLACES) {
    // Filtered before measuring, so a closer place that does not fit can never tighten the bound
    // and hide one that does.
    if (!fits(place)) continue;
    const d = distanceM(lat, lng, place.lat, place.lng);
    // Inclusive: a place exactly at the radius counts, and a tie goes to the later row. For
    // (-0.1755, -78.4785) with a 400 m radius, the bound drops to about 352 at the Estadio
    // Olímpico, 111 at Quicentro and 65 at Av. Naciones Unidas E10-44, which is the answer. A NaN
    // distance fails the test, so a NaN position finds nothing.
    if (d <= bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best;
}

/** The nearest place within the radius, if any. */
export function nearestPlace(lat: number, lng: number): Place | undefined {
  // No condition on the town, so near a city's edge the answer may name a neighbouring one.
  return nearest(lat, lng, REVERSE_RADIUS_M, () => true);
}

/** A delivery area as the reverse lookup needs it: its outline and the name of its city. */
export interface ServedArea {
  /**
   * Must equal the town in the addresses letter for letter, accents and case included, since the
   * two are compared without folding.
   */
  city: string;
  /**
   * Vertices in order around the area. The containment test joins the last to the first, so the
   * first need not be repeated.
   */
  outline: readonly LatLng[];
}

/**
 * The address of a position: inside a delivery area, the nearest place of that area's city;
 * elsewhere, the nearest place within the radius, so open country far from the list has none.
 */
export function addressAt(lat: number, lng: number, areas: readonly ServedArea[]): Place | undefined {
  // A set, because areas may overlap: a position inside two areas of one city yields that city
  // once. If the areas belong to different cities, places of either one qualify.
  const cities = new Set(areas.filter((a) => containsPoint(a.outline, { lat, lng })).map((a) => a.city));
  // Infinity drops the distance limit, so a position inside an area gets an address even when the
  // nearest one in its city is 900 m away. With no containing area, the scan is skipped.
  const inCity = cities.size ? nearest(lat, lng, Infinity, (place) => cities.has(cityOf(place))) : undefined;
  // Reached outside all the areas, and also inside one whose city no address names; the ordinary
  // radius applies in both cases.
  return inCity ?? nearestPlace(lat, lng);
}

/**
 * Filled by the first successful call of seededAreas and kept for the life of the process; later
 * changes to the shop's database do not reach it.
 */
let seeded: ServedArea[] | undefined;

/** The areas the demo shop is seeded with, read from a throw-away seeded database so that the seed stays their one source. */
export function seededAreas(): readonly ServedArea[] {
  // Tests for undefined, not for emptiness: an empty array is truthy, so even a seed without
  // usable areas is read only once.
  if (!seeded) {
    // An in-memory database belongs to this connection alone and vanishes when it closes, so
    // resetting it cannot touch the shop's own data.
    const db = new Database(':memory:');
    try {
      // Must run before the query, because a new in-memory database has no tables to read.
      resetDatabase(db);
      // The inner join leaves out an area whose city row does not exist, and ordering by id keeps
      // the list the same from run to run.
      const rows = db
        .prepare('SELECT c.name AS city, a.coords FROM delivery_areas a JOIN cities c ON c.id = a.city_id ORDER BY a.id')
        .all() as Array<{ city: string; coords: string }>;
      // flatMap converts and filters in one pass: an area whose coords do not parse yields an
      // empty array and drops out. The cache is assigned only when the whole list is ready, so a
      // failure before that leaves it undefined and the next call tries again.
      seeded = rows.flatMap((row) => {
        const outline = parseCoords(row.coords);
        return outline ? [{ city: row.city, outline }] : [];
      });
    } finally {
      // Runs on failure too. The rows were already read in full by all(), so nothing needs the
      // connection afterwards.
      db.close();
    }
  }
  // Every caller shares this one array; only the readonly return type guards it against changes.
  return seeded;
}

/** The place whose whole address is the text. */
export function placeNamed(text: string): Place | undefined {
  // Folded the same way as the stored addresses, so a client may send the address back in other
  // case, without accents or with extra spaces.
  const wanted = folded(text);
  // Compares whole entries: 'Mall del Sol' alone finds nothing, while the full address through ',
  // Guayaquil, Ecuador' does. Were an address listed twice, the first would be given.
  const index = FOLDED.indexOf(wanted);
  // Tests for below zero because index 0, the first row of the table, is a valid match.
  return index < 0 ? undefined : PLACES[index];
}

/** Places whose address contains the text, in gazetteer order, at most a few. */
export function placesMatching(text: string): Place[] {
  // Blank text folds to the empty string, which every address contains, so the result is then the
  // first eight rows; a caller that wants none must check beforehand.
  const wanted = folded(text);
  const found: Place[] = [];
  // The limit is tested before each row. 'quito' fills up on the first eight rows, all in the
  // central area, and the scan stops there.
  for (let i = 0; i < PLACES.length && found.length < MAX_PREDICTIONS; i++) {
    // Matches anywhere in the address, even inside a word: 'inaquito' finds both the Centro
    // Comercial Iñaquito and the Mercado Iñaquito. What is returned is the original place, with
    // its accents and capitals intact.
    if (FOLDED[i].includes(wanted)) found.push(PLACES[i]);
  }
  return found;
}
