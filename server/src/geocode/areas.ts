import Flatbush from 'flatbush';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serverDir } from '../settings.js';

/** One polygon of a first-level area: its rings (outer first, then holes) as flat [lng, lat, …]. */
export interface AreaPolygon {
  name: string;
  countryCode: string;
  countryName: string;
  rings: Float64Array[];
}

/** The areas' polygons with a spatial index over their bounding boxes. */
export interface AreaIndex {
  polygons: AreaPolygon[];
  index: Flatbush;
}

/** The file that server/tools/build-boundaries.mjs writes. */
interface BoundaryFile {
  countries: Record<string, string>;
  areas: { name: string; country: string; polygons: number[][][] }[];
}

export const boundaryFile = join(serverDir, 'geodata', 'boundaries.json');

function outerBounds(ring: Float64Array): [number, number, number, number] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let i = 0; i < ring.length; i += 2) {
    const lng = ring[i] as number;
    const lat = ring[i + 1] as number;
    if (lng < west) west = lng;
    if (lat < south) south = lat;
    if (lng > east) east = lng;
    if (lat > north) north = lat;
  }
  return [west, south, east, north];
}

/** Turns the boundary file's text into indexed polygons. */
export function indexAreas(text: string): AreaIndex {
  const file = JSON.parse(text) as BoundaryFile;
  const polygons: AreaPolygon[] = [];
  for (const area of file.areas) {
    for (const rings of area.polygons) {
      if (rings.length === 0 || (rings[0]?.length ?? 0) < 6) continue;
      polygons.push({
        name: area.name,
        countryCode: area.country,
        countryName: file.countries[area.country] ?? '',
        rings: rings.map((ring) => Float64Array.from(ring)),
      });
    }
  }
  const index = new Flatbush(Math.max(polygons.length, 1));
  for (const polygon of polygons) index.add(...outerBounds(polygon.rings[0] as Float64Array));
  if (polygons.length === 0) index.add(0, 0, 0, 0);
  index.finish();
  return { polygons, index };
}

/** Reads the bundled boundary file. */
export async function loadAreas(file = boundaryFile): Promise<AreaIndex> {
  return indexAreas(await readFile(file, 'utf8'));
}
