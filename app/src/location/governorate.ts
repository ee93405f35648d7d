// Turns a reverse geocoding answer (Google Geocoding JSON shape) into a governorate name.
import { isRecord } from '../lib/decode';

const FIRST_LEVEL_AREA = 'administrative_area_level_1';
const GOVERNORATE_PREFIXES = [
  'Gouvernorat de ',
  'Gouvernorat du ',
  "Gouvernorat d'",
  'Gouvernorat d\u2019',
] as const;

/**
 * The name that follows the earliest governorate prefix in `shortName` ("Gouvernorat d'Ariana"
 * gives "Ariana"), or the short name whole when it holds none. Case-sensitive.
 */
export function governorateName(shortName: string): string {
  let best: { index: number; prefix: string } | null = null;
  for (const prefix of GOVERNORATE_PREFIXES) {
    const index = shortName.indexOf(prefix);
    if (index >= 0 && (best === null || index < best.index)) best = { index, prefix };
  }
  return best ? shortName.slice(best.index + best.prefix.length) : shortName;
}

/**
 * The governorate named by the first result's last first-level area component, or undefined when
 * the answer is not OK, has no results, no such component, or is not shaped as expected.
 */
export function governorateFromAnswer(answer: unknown): string | undefined {
  if (!isRecord(answer) || answer.status !== 'OK') return undefined;
  const results = answer.results;
  if (!Array.isArray(results) || results.length === 0) return undefined;
  const first: unknown = results[0];
  if (!isRecord(first) || !Array.isArray(first.address_components)) return undefined;

  let match: Record<string, unknown> | undefined;
  for (const component of first.address_components as unknown[]) {
    if (!isRecord(component) || !Array.isArray(component.types)) continue;
    if ((component.types as unknown[]).includes(FIRST_LEVEL_AREA)) match = component;
  }
  if (!match || typeof match.short_name !== 'string') return undefined;
  return governorateName(match.short_name);
}
