// The stage: its twelve elements in their Base State, the Default Timeline with its tweens,
// labels and time triggers, and the element actions. Pure data; `timeline.ts` plays it and
// `stage.ts` builds it.

import type { MessageKey } from '../messages';

/** A length as a sum of a percentage (of the stage height or width) and pixels. */
export interface Length {
  /**
   * Both parts apply together: 46 and 68 come out as `calc(46% + 68px)`. Either may be negative,
   * as in 50% - 80 px.
   */
  readonly percent: number;
  readonly px: number;
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/**
 * `shown` is not a CSS word; it reaches the element's style as `visible`, while `hidden` keeps its
 * name.
 */
export type Visibility = 'shown' | 'hidden';

/**
 * The curve matters only for a tween that lasts: with a duration of 0 there is nothing between
 * `from` and `to`.
 */
export type Easing = 'easeInOutSine' | 'easeInSine' | 'easeOutSine' | 'linear';

/** The style properties that the Base State sets and the tweens move, with their value types. */
export interface PropertyTypes {
  /**
   * The keys of this interface are used directly as names on an element's `style`, so a new one
   * must be spelled as the DOM spells it. `left` and `right` are also the pair that the stage
   * swaps when it is drawn right to left, so positions here are written for left to right.
   */
  left: Length;
  right: Length;
  top: Length;
  bottom: Length;
  width: Length;
  height: Length;
  opacity: number;
  visibility: Visibility;
  backgroundColor: Rgba;
}

export type StyleProperty = keyof PropertyTypes;

/**
 * Each property is optional but keeps its own value type. What an element leaves out is not
 * written to its style: `logout` sets `right` and `bottom` and has no `left` or `top`.
 */
export type StyleValues = { readonly [P in StyleProperty]?: PropertyTypes[P] };

/**
 * Only `image` changes how an element is built, by adding the background sizing and the picture;
 * the other kinds become plain positioned blocks.
 */
export type ElementKind = 'image' | 'row' | 'panel' | 'overlay';

/** The pictures of the stage; the stage builder is handed a resolver from these to URLs. */
export type StagePicture = 'images/logo.png' | 'images/bg_bottom.png' | 'images/logout.png';

/**
 * The name becomes the element's `id` and the key under which the stage finds it again, so it must
 * be unique: a second element of the same name would replace the first in that lookup.
 */
export interface ElementDefinition {
  readonly name: string;
  readonly kind: ElementKind;
  /**
   * Null leaves the element without a class, so it can be selected by its id alone.
   */
  readonly className: string | null;
  /** Only images have one, and `bg` is an image without a picture. */
  readonly picture: StagePicture | null;
  /**
   * Written once when the stage is built, before any frame. Tweens at 0 ms may replace it with the
   * first frame: `inscri-overlay` is `shown` here and hidden from then on.
   */
  readonly base: StyleValues;
}

/**
 * A length in pixels alone: `px(-100)` is 0% - 100 px, which as a `bottom` puts `bg_bottom` 100 px
 * below the stage's lower edge.
 */
export const px = (px: number): Length => ({ percent: 0, px });
/** `pct(46, 68)` is 46% + 68 px, `pct(50, -80)` is 50% - 80 px. */
export const pct = (percent: number, px = 0): Length => ({ percent, px });
export const rgba = (r: number, g: number, b: number, a: number): Rgba => ({ r, g, b, a });

/** The elements, the bottom-most first: each lies above those before it. */
// prettier-ignore
export const stageElements = [
  { name: 'bg',                 kind: 'image',   className: null,                 picture: null,                   base: { left: px(0),    top: px(0),        width: pct(100), height: pct(100), visibility: 'shown' } },
  { name: 'chek-log',           kind: 'row',     className: null,                 picture: null,                   base: { right: px(0),   top: pct(104.6),   width: pct(100), height: px(27),   visibility: 'hidden' } },
  { name: 'input-rectangle',    kind: 'row',     className: null,                 picture: null,                   base: { left: px(0),    top: pct(47),      width: pct(100), height: px(29),   opacity: 0, visibility: 'hidden' } },
  { name: 'span_rectangle',     kind: 'row',     className: 'span_rectangle',     picture: null,                   base: { left: px(0),    top: pct(54, 68),  width: pct(100), height: px(29),   opacity: 0, visibility: 'hidden' } },
  { name: 'personnel_containt', kind: 'panel',   className: 'personnel_containt', picture: null,                   base: { left: pct(100), top: px(100),      width: pct(100), height: px(340),  visibility: 'shown' } },
  { name: 'menu_containt',      kind: 'panel',   className: 'menu_containt',      picture: null,                   base: { left: pct(100), top: px(100),      width: pct(100), height: px(340),  visibility: 'shown' } },
  { name: 'details_containt',   kind: 'panel',   className: 'details_containt',   picture: null,                   base: { left: pct(100), top: px(120),      width: pct(100), height: px(340),  visibility: 'shown' } },
  { name: 'logo',               kind: 'image',   className: 'logo',               picture: 'images/logo.png',      base: { left: pct(50),  top: px(250),      width: px(0),    height: px(0),    visibility: 'shown' } },
  { name: 'bg_bottom',          kind: 'image',   className: 'bg_bottom',          picture: 'images/bg_bottom.png', base: { left: px(0),    bottom: px(-100),  width: pct(100), height: pct(10),  visibility: 'shown' } },
  { name: 'logout',             kind: 'image',   className: 'logout',             picture: 'images/logout.png',    base: { right: px(4),   bottom: px(5),     width: px(27),   height: px(27),   visibility: 'shown' } },
  { name: 'Group_message',      kind: 'panel',   className: 'Group_message',      picture: null,                   base: { left: pct(100), top: pct(55),      width: pct(100), height: px(145),  visibility: 'shown' } },
  { name: 'inscri-overlay',     kind: 'overlay', className: 'inscri-overlay',     picture: null,                   base: { left: px(0),    top: px(0),        width: pct(100), height: pct(100), visibility: 'shown' } },
] as const satisfies readonly ElementDefinition[];

/**
 * Derived from the list above, whose `as const` keeps the names as literals. Renaming an element
 * there makes each tween and action that still uses the old name a type error.
 */
export type StageElementName = (typeof stageElements)[number]['name'];

/** Moves one property of one element from `from` to `to` over [start, start + duration] ms. */
export type Tween = {
  /**
   * The mapped type, indexed by its own keys, gives a union with one member per property. That
   * ties the value types to the property: a `visibility` tween takes 'hidden' or 'shown', and a
   * length there does not compile.
   */
  readonly [P in StyleProperty]: {
    readonly element: StageElementName;
    readonly property: P;
    readonly from: PropertyTypes[P];
    readonly to: PropertyTypes[P];
    readonly start: number;
    /**
     * A duration of 0 sets the value at one moment. All visibility tweens work this way, since
     * there is no state between shown and hidden: `chek-log` appears at 1238 ms and disappears at
     * 2045 ms.
     */
    readonly duration: number;
    readonly easing: Easing;
  };
}[StyleProperty];

/**
 * `P` is inferred from `property`, so `from` and `to` are checked against that property's type in
 * every row of the table.
 */
function tween<P extends StyleProperty>(
  element: StageElementName,
  property: P,
  from: PropertyTypes[P],
  to: PropertyTypes[P],
  start: number,
  duration: number,
  easing: Easing,
): Tween {
  // A generic P cannot be narrowed to one member of the union; the signature keeps rows honest.
  return { element, property, from, to, start, duration, easing } as Tween;
}

/**
 * Serves as both `from` and `to` of one tween, which therefore changes no colour: with an alpha of
 * 0 the background of `span_rectangle` stays see-through.
 */
const transparentGrey = rgba(192, 192, 192, 0);

/** The 31 tweens of the Default Timeline, grouped by element. */
// prettier-ignore
const defaultTimelineTweens: readonly Tween[] = [
  tween('logo',            'top',             px(250),         px(100),         0,    0,    'easeInOutSine'),
  tween('logo',            'width',           px(0),           px(170),         0,    1511, 'easeInOutSine'),
  tween('logo',            'height',          px(0),           px(100),         0,    1511, 'easeInOutSine'),
  tween('logo',            'left',            pct(50, -80),    pct(50, -80),    0,    1513, 'easeInOutSine'),
  tween('logo',            'top',             px(100),         px(18),          1513, 532,  'easeInOutSine'),
  tween('logo',            'left',            pct(50, -80),    pct(50, -80),    1513, 532,  'easeInOutSine'),
  tween('logo',            'width',           px(170),         px(170),         2045, 0,    'easeInOutSine'),
  tween('logo',            'height',          px(100),         px(100),         2045, 0,    'easeInOutSine'),
  tween('logo',            'top',             px(18),          px(99),          2045, 558,  'easeInOutSine'),
  tween('logo',            'left',            pct(50, -80),    pct(50, -80),    2045, 558,  'easeInOutSine'),
  tween('logo',            'width',           px(170),         px(170),         2603, 0,    'easeInOutSine'),
  tween('logo',            'height',          px(100),         px(100),         2603, 0,    'easeInOutSine'),
  tween('chek-log',        'visibility',      'hidden',        'shown',         1238, 0,    'easeInOutSine'),
  tween('chek-log',        'top',             pct(105),        pct(46, 68),     1238, 261,  'easeInOutSine'),
  tween('chek-log',        'top',             pct(46, 68),     pct(100),        1511, 534,  'easeInOutSine'),
  tween('chek-log',        'visibility',      'shown',         'hidden',        2045, 0,    'easeInOutSine'),
  tween('input-rectangle', 'visibility',      'hidden',        'shown',         1238, 0,    'easeInOutSine'),
  tween('input-rectangle', 'opacity',         0,               1,               1238, 261,  'easeInOutSine'),
  tween('input-rectangle', 'top',             pct(47),         pct(47),         1499, 0,    'easeInOutSine'),
  tween('input-rectangle', 'left',            pct(0),          pct(0.12),       1499, 12,   'easeInSine'),
  tween('input-rectangle', 'left',            pct(0.12),       pct(100),        1511, 534,  'easeOutSine'),
  tween('input-rectangle', 'visibility',      'shown',         'hidden',        2045, 0,    'easeInOutSine'),
  tween('span_rectangle',  'visibility',      'hidden',        'hidden',        0,    0,    'easeInOutSine'),
  tween('span_rectangle',  'backgroundColor', transparentGrey, transparentGrey, 1238, 0,    'easeInOutSine'),
  tween('span_rectangle',  'visibility',      'hidden',        'shown',         1238, 0,    'easeInOutSine'),
  tween('span_rectangle',  'opacity',         0,               1,               1238, 261,  'easeInOutSine'),
  tween('span_rectangle',  'top',             pct(54, 68),     pct(66.2),       1499, 12,   'easeInOutSine'),
  tween('span_rectangle',  'visibility',      'shown',         'hidden',        2045, 0,    'linear'),
  tween('bg_bottom',       'bottom',          px(-100),        px(0),           1499, 546,  'easeInOutSine'),
  tween('bg_bottom',       'bottom',          px(0),           px(-100),        2045, 558,  'easeInOutSine'),
  tween('inscri-overlay',  'visibility',      'shown',         'hidden',        0,    0,    'easeInOutSine'),
];

/**
 * These are the points that play can be started from by name. Each lies 38 ms after a point where
 * the timeline halts (1499 and 2045), so starting from a label does not run into that same halt
 * again.
 */
export type TimelineLabel = 'Etiquette1' | 'Etiquette2';

/**
 * What a time trigger does. 'stop' is done by the player itself; the others are callbacks of
 * the app. 'showMenu' sizes the menu panel, runs `getmenu`, then stops the timeline.
 */
export type TriggerAction = 'stop' | 'initpush' | 'showMenu';

export interface TimeTrigger {
  /**
   * In ms from the start of the timeline. A frame need not fall on it: with frames at 1490 and
   * 1520 the stop at 1499 still takes effect at 1499.
   */
  readonly time: number;
  readonly action: TriggerAction;
}

export interface TimelineDefinition {
  readonly name: string;
  /**
   * In ms, and equal to the end of the last tweens: those that start at 2045 and last 558 end at
   * 2603.
   */
  readonly length: number;
  readonly labels: Readonly<Record<TimelineLabel, number>>;
  /**
   * Successive tweens of one property hand over the same value, so nothing jumps between them: the
   * top of `chek-log` arrives at 46% + 68 px at 1499 ms and leaves from there at 1511 ms. Changing
   * one tween's `to` means changing the next one's `from`.
   */
  readonly tweens: readonly Tween[];
  readonly triggers: readonly TimeTrigger[];
}

/**
 * The timeline has three resting points. It halts at 1499 ms with the sign-in rows shown; play
 * from `Etiquette1` runs `initpush` at 1600 and comes to rest at 2045, when `showMenu` stops it;
 * play from `Etiquette2` moves the logo back down and `bg_bottom` out of sight until 2603.
 */
export const defaultTimeline: TimelineDefinition = {
  name: 'Default Timeline',
  length: 2603,
  labels: { Etiquette1: 1537, Etiquette2: 2083 },
  tweens: defaultTimelineTweens,
  // prettier-ignore
  triggers: [
    { time: 1499, action: 'stop' },
    { time: 1600, action: 'initpush' },
    { time: 2045, action: 'showMenu' },
    { time: 2603, action: 'stop' },
  ],
};

/**
 * Whoever builds the stage must supply one handler per name, so adding a name here is a type error
 * there until its handler exists.
 */
export type ElementActionName = 'resizeMenu' | 'signIn' | 'logout';

/**
 * The `target` decides how an action is bound: `window` listens for a size change, and an element
 * name listens for clicks on that element.
 */
export type ElementAction =
  | { readonly target: 'window'; readonly event: 'resize'; readonly action: ElementActionName }
  | {
      readonly target: StageElementName;
      /**
       * A tap is bound as a click and is ignored while the element is hidden, so `chek-log` runs
       * `signIn` only between 1238 and 2045 ms.
       */
      readonly event: 'tap';
      readonly action: ElementActionName;
      /** The message a screen reader says for a picture that takes taps. */
      readonly label?: MessageKey;
    };

// prettier-ignore
export const elementActions: readonly ElementAction[] = [
  { target: 'window',   event: 'resize', action: 'resizeMenu' },
  { target: 'chek-log', event: 'tap',    action: 'signIn' },
  { target: 'logout',   event: 'tap',    action: 'logout', label: 'stage.logout' },
];

/**
 * All that is needed to build and play a stage. The names used by the tweens and the element
 * actions must occur in `elements`, because looking up an unknown name throws.
 */
export interface StageDefinition {
  /**
   * The order is the order in the page, and so the stacking order: a later element covers an
   * earlier one where they overlap.
   */
  readonly elements: readonly ElementDefinition[];
  readonly timeline: TimelineDefinition;
  readonly elementActions: readonly ElementAction[];
}

/**
 * Used when the caller of `createStage` passes no definition of its own.
 */
export const stageDefinition: StageDefinition = {
  elements: stageElements,
  timeline: defaultTimeline,
  elementActions,
};
