import { type AreaIndex, type AreaPolygon, loadAreas } from './areas.js';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** A reply in the shape of Google's Geocoding API. */
export interface GeocodeReply {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  results: { address_components: AddressComponent[]; formatted_address: string }[];
}

/** Even-odd test of a point against one flat ring. */
function inRing(ring: Float64Array, lng: number, lat: number): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const xi = ring[i] as number;
    const yi = ring[i + 1] as number;
    const xj = ring[j] as number;
    const yj = ring[j + 1] as number;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function contains(polygon: AreaPolygon, lng: number, lat: number): boolean {
  const [outer, ...holes] = polygon.rings;
  return outer !== undefined && inRing(outer, lng, lat) && !holes.some((h) => inRing(h, lng, lat));
}

/** A point this close to an area's edge (in degrees, about 1.5 km) counts as in it: the coast
 * and lagoon outlines of the data are simplified, so harbour towns can fall just outside. */
const shoreTolerance = 0.015;

/** Distance in degrees from a point to a polygon's outline; longitudes scaled by cos(lat). */
function distanceToEdge(polygon: AreaPolygon, lng: number, lat: number): number {
  const scale = Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (const ring of polygon.rings) {
    for (let i = 0; i + 3 < ring.length; i += 2) {
      const ax = ((ring[i] as number) - lng) * scale;
      const ay = (ring[i + 1] as number) - lat;
      const dx = ((ring[i + 2] as number) - lng) * scale - ax;
      const dy = (ring[i + 3] as number) - lat - ay;
      const length = dx * dx + dy * dy;
      const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/** The polygon holding the point, else the nearest one within the shore tolerance. */
function areaAt({ polygons, index }: AreaIndex, lng: number, lat: number): AreaPolygon | undefined {
  for (const i of index.search(lng, lat, lng, lat).sort((a, b) => a - b)) {
    const polygon = polygons[i] as AreaPolygon;
    if (contains(polygon, lng, lat)) return polygon;
  }
  // Longitudes shrink towards the poles: widen the box so that it holds the tolerance.
  const margin = shoreTolerance;
  const lngMargin = margin / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  let nearest: AreaPolygon | undefined;
  let nearestDistance = shoreTolerance;
  for (const i of index.search(lng - lngMargin, lat - margin, lng + lngMargin, lat + margin)) {
    const polygon = polygons[i] as AreaPolygon;
    const distance = distanceToEdge(polygon, lng, lat);
    if (distance <= nearestDistance) {
      nearest = polygon;
      nearestDistance = distance;
    }
  }
  return nearest;
}

const coordinatePair = /^\s*([-+]?\d{1,3}(?:\.\d+)?)\s*,\s*([-+]?\d{1,3}(?:\.\d+)?)\s*$/;

/** Reads "LAT,LNG"; undefined when malformed or out of range. */
export function parseLatLng(text: unknown): { lat: number; lng: number } | undefined {
  if (typeof text !== 'string' || text.length > 64) return undefined;
  const match = coordinatePair.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

/** Reverse geocoder over the bundled first-level areas, loaded once on first use. */
export class Geocoder {
  private areas: Promise<AreaIndex> | undefined;

  constructor(private readonly load: () => Promise<AreaIndex> = loadAreas) {}

  /** Starts loading the boundary data if not yet done. */
  warm(): Promise<AreaIndex> {
    this.areas ??= this.load().catch((error: unknown) => {
      this.areas = undefined;
      throw error;
    });
    return this.areas;
  }

  async reverse(latlng: unknown): Promise<GeocodeReply> {
    const point = parseLatLng(latlng);
    if (!point) return { status: 'INVALID_REQUEST', results: [] };
    const area = areaAt(await this.warm(), point.lng, point.lat);
    if (!area) return { status: 'ZERO_RESULTS', results: [] };
    const components: AddressComponent[] = [
      {
        long_name: area.name,
        short_name: area.name,
        types: ['administrative_area_level_1', 'political'],
      },
    ];
    if (area.countryCode) {
      components.push({
        long_name: area.countryName,
        short_name: area.countryCode,
        types: ['country', 'political'],
      });
    }
    return {
      status: 'OK',
      results: [
        {
          address_components: components,
          formatted_address: [area.name, area.countryName].filter(Boolean).join(', '),
        },
      ],
    };
  }
}
