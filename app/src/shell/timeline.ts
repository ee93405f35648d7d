// The timeline engine: the value of every animated property as a pure function of the stage
// definition and a time in ms. `timelinePlayer.ts` drives it from the clock.

import type {
  Easing,
  Length,
  PropertyTypes,
  Rgba,
  StageDefinition,
  StageElementName,
  StyleProperty,
  Tween,
  Visibility,
} from './stageData';

/** The fraction of the change at the time fraction p in [0, 1]. */
export const easings: Readonly<Record<Easing, (p: number) => number>> = {
  easeInOutSine: (p) => (1 - Math.cos(Math.PI * p)) / 2,
  easeInSine: (p) => 1 - Math.cos((Math.PI * p) / 2),
  easeOutSine: (p) => Math.sin((Math.PI * p) / 2),
  linear: (p) => p,
};

const mix = (from: number, to: number, f: number): number => from + (to - from) * f;

const mixLength = (from: Length, to: Length, f: number): Length => ({
  percent: mix(from.percent, to.percent, f),
  px: mix(from.px, to.px, f),
});

type Interpolators = {
  readonly [P in StyleProperty]: (
    from: PropertyTypes[P],
    to: PropertyTypes[P],
    f: number,
  ) => PropertyTypes[P];
};

const interpolators: Interpolators = {
  left: mixLength,
  right: mixLength,
  top: mixLength,
  bottom: mixLength,
  width: mixLength,
  height: mixLength,
  opacity: mix,
  // Visibility has no in-between: it takes its new value at the tween's start.
  visibility: (_from, to) => to,
  backgroundColor: (from, to, f) => ({
    r: mix(from.r, to.r, f),
    g: mix(from.g, to.g, f),
    b: mix(from.b, to.b, f),
    a: mix(from.a, to.a, f),
  }),
};

type AnyValue = PropertyTypes[StyleProperty];

/** The tweens of one property of one element, sorted by start. */
interface Track {
  readonly element: StageElementName;
  readonly property: StyleProperty;
  /** The Base State value, or the first tween's From when the Base State gives none. */
  readonly initial: AnyValue;
  readonly tweens: readonly Tween[];
}

interface CompiledTimeline {
  readonly tracks: readonly Track[];
  readonly byKey: ReadonlyMap<string, Track>;
}

const compiled = new WeakMap<StageDefinition, CompiledTimeline>();

const trackKey = (element: string, property: StyleProperty): string => `${element} ${property}`;

/** Groups the tweens into tracks once per definition; every later call reuses them. */
function compile(definition: StageDefinition): CompiledTimeline {
  const known = compiled.get(definition);
  if (known) return known;
  const byKey = new Map<string, Tween[]>();
  for (const tween of definition.timeline.tweens) {
    const key = trackKey(tween.element, tween.property);
    const list = byKey.get(key);
    if (list) list.push(tween);
    else byKey.set(key, [tween]);
  }
  const tracks = new Map<string, Track>();
  for (const [key, list] of byKey) {
    // A stable sort: tweens that start together keep their order, the last one wins.
    const tweens = [...list].sort((a, b) => a.start - b.start);
    const first = tweens[0]!;
    const base = definition.elements.find((e) => e.name === first.element)?.base[first.property];
    tracks.set(key, {
      element: first.element,
      property: first.property,
      initial: base ?? first.from,
      tweens,
    });
  }
  const result = { tracks: [...tracks.values()], byKey: tracks };
  compiled.set(definition, result);
  return result;
}

function trackValue(track: Track, t: number): AnyValue {
  const { tweens } = track;
  // Index of the last tween that has started at t (few tweens per track: a scan is enough).
  let i = -1;
  while (i + 1 < tweens.length && tweens[i + 1]!.start <= t) i += 1;
  if (i < 0) return track.initial;
  const tween = tweens[i]!;
  if (tween.duration <= 0 || t >= tween.start + tween.duration) return tween.to;
  const f = easings[tween.easing]((t - tween.start) / tween.duration);
  const interpolate = interpolators[tween.property] as (
    a: AnyValue,
    b: AnyValue,
    f: number,
  ) => AnyValue;
  return interpolate(tween.from, tween.to, f);
}

/**
 * The value of one property of one element at time t: its Base State value before its first
 * tween, the tween's value during a tween, the last tween's end value between tweens.
 * Undefined for a property that neither the Base State nor any tween gives.
 */
export function valueAt<P extends StyleProperty>(
  definition: StageDefinition,
  element: StageElementName,
  property: P,
  t: number,
): PropertyTypes[P] | undefined {
  const track = compile(definition).byKey.get(trackKey(element, property));
  if (track) return trackValue(track, t) as PropertyTypes[P];
  return definition.elements.find((e) => e.name === element)?.base[property] as
    PropertyTypes[P] | undefined;
}

export type ElementStyle = { -readonly [P in StyleProperty]?: PropertyTypes[P] };

/** Style values by element; a full state from `stateAt`, or the changes between two states. */
export type StageState = { [E in StageElementName]?: ElementStyle };

/** Every animated property of every element at time t. */
export function stateAt(definition: StageDefinition, t: number): StageState {
  const state: StageState = {};
  for (const track of compile(definition).tracks) {
    const style = (state[track.element] ??= {});
    (style as Record<StyleProperty, AnyValue>)[track.property] = trackValue(track, t);
  }
  return state;
}

/** Whether two values of one property would render the same. */
export function sameValue(a: AnyValue | undefined, b: AnyValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if ('px' in a && 'px' in b) return a.percent === b.percent && a.px === b.px;
  if ('r' in a && 'r' in b) return a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a;
  return false;
}

/** The properties of `next` whose values differ from `previous`. */
export function changesBetween(previous: StageState, next: StageState): StageState {
  const changes: StageState = {};
  for (const [element, style] of Object.entries(next) as [StageElementName, ElementStyle][]) {
    const before = previous[element] ?? {};
    for (const [property, value] of Object.entries(style) as [StyleProperty, AnyValue][]) {
      if (sameValue(before[property], value)) continue;
      ((changes[element] ??= {}) as Record<StyleProperty, AnyValue>)[property] = value;
    }
  }
  return changes;
}

// Interpolated values carry float noise; four decimals are far below a pixel.
const number = (n: number): string => String(Math.round(n * 1e4) / 1e4);

/** A length as CSS: `105%`, `-100px`, `calc(46% + 68px)`, `calc(50% - 80px)`. */
export function formatLength({ percent, px }: Length): string {
  const p = Math.round(percent * 1e4) / 1e4;
  const x = Math.round(px * 1e4) / 1e4;
  if (p === 0) return `${number(x)}px`;
  if (x === 0) return `${number(p)}%`;
  return `calc(${number(p)}% ${x < 0 ? '-' : '+'} ${number(Math.abs(x))}px)`;
}

export const formatColor = ({ r, g, b, a }: Rgba): string =>
  `rgba(${number(r)}, ${number(g)}, ${number(b)}, ${number(a)})`;

export const formatVisibility = (v: Visibility): string => (v === 'shown' ? 'visible' : 'hidden');

/** The CSS text of a property value. */
export function formatValue<P extends StyleProperty>(property: P, value: PropertyTypes[P]): string {
  if (property === 'opacity') return number(value as number);
  if (property === 'visibility') return formatVisibility(value as Visibility);
  if (property === 'backgroundColor') return formatColor(value as Rgba);
  return formatLength(value as Length);
}
