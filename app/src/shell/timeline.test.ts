/*
 * Pins the timeline engine to known numbers, using the real `stageDefinition` rather than a small
 * made-up one, so a change to the stage data can fail these tests as well as a change to the
 * engine. Values are mostly compared as CSS text, which runs the lookup, the interpolation and the
 * formatting together. The easings and `formatLength` are then tested alone, which helps to tell
 * which stage broke.
 */
import { describe, expect, it } from 'vitest';
import { pct, px, stageDefinition, type StageElementName, type StyleProperty } from './stageData';
import { easings, formatLength, formatValue, stateAt, valueAt } from './timeline';

const cssAt = (element: StageElementName, property: StyleProperty, t: number): string => {
  const value = valueAt(stageDefinition, element, property, t);
  // Fails with the element and property named, instead of passing `undefined` on to `formatValue`.
  if (value === undefined) throw new Error(`${element} ${property} has no value`);
  return formatValue(property, value);
};

describe('valueAt', () => {
  // Many rows take a tween's start, middle and end. For `chek-log` top, 1368.5 is halfway from
  // 1238 to 1499, so 105% and 46% + 68px mix to 75.5% + 34px. Off-centre results show the easing:
  // `input-rectangle` left at 1505 is half of the way to 0.12%, and 0.12 × 0.2928932 gives
  // 0.0351%, the ease-in sine.
  it.each<[StageElementName, StyleProperty, number, string]>([
    // The logo grows from nothing to 170 by 100 px, set at 100 px from 0 ms.
    ['logo', 'width', 0, '0px'],
    ['logo', 'width', 755.5, '85px'],
    ['logo', 'width', 1511, '170px'],
    ['logo', 'height', 0, '0px'],
    ['logo', 'height', 755.5, '50px'],
    ['logo', 'height', 1511, '100px'],
    ['logo', 'left', -1, '50%'],
    ['logo', 'left', 0, 'calc(50% - 80px)'],
    ['logo', 'top', -1, '250px'],
    ['logo', 'top', 0, '100px'],
    ['logo', 'top', 1513, '100px'],
    ['logo', 'top', 1779, '59px'],
    ['logo', 'top', 2045, '18px'],
    ['logo', 'top', 2324, '58.5px'],
    // The "Connexion" row keeps its Base State place until it starts to rise.
    ['chek-log', 'top', 1000, '104.6%'],
    ['chek-log', 'top', 1238, '105%'],
    ['chek-log', 'top', 1368.5, 'calc(75.5% + 34px)'],
    ['chek-log', 'top', 1499, 'calc(46% + 68px)'],
    ['chek-log', 'top', 1511, 'calc(46% + 68px)'],
    ['chek-log', 'top', 2045, '100%'],
    ['input-rectangle', 'opacity', 1238, '0'],
    ['input-rectangle', 'opacity', 1368.5, '0.5'],
    ['input-rectangle', 'opacity', 1499, '1'],
    ['input-rectangle', 'opacity', 2045, '1'],
    ['input-rectangle', 'left', 1499, '0px'],
    ['input-rectangle', 'left', 1505, '0.0351%'],
    ['input-rectangle', 'left', 1511, '0.12%'],
    ['input-rectangle', 'left', 1537, '7.7514%'],
    ['input-rectangle', 'left', 1778, '70.7458%'],
    ['input-rectangle', 'left', 2045, '100%'],
    ['span_rectangle', 'top', 1499, 'calc(54% + 68px)'],
    ['span_rectangle', 'top', 1505, 'calc(60.1% + 34px)'],
    ['span_rectangle', 'top', 1511, '66.2%'],
    ['span_rectangle', 'top', 2045, '66.2%'],
    ['span_rectangle', 'backgroundColor', 0, 'rgba(192, 192, 192, 0)'],
    ['bg_bottom', 'bottom', 0, '-100px'],
    ['bg_bottom', 'bottom', 1499, '-100px'],
    ['bg_bottom', 'bottom', 1772, '-50px'],
    ['bg_bottom', 'bottom', 2045, '0px'],
    ['bg_bottom', 'bottom', 2324, '-50px'],
    ['bg_bottom', 'bottom', 2603, '-100px'],
    // Not animated: the Base State holds throughout.
    ['logout', 'right', 1800, '4px'],
    ['menu_containt', 'left', 2045, '100%'],
  ])('%s %s at %f ms is %s', (element, property, t, css) => {
    // An exact match is possible because `formatValue` rounds to four decimals, which removes
    // float noise.
    expect(cssAt(element, property, t)).toBe(css);
  });

  // Times sit on both sides of a switch, because a tween counts as started when its start is equal
  // to t: 1237 is still hidden and 1238 is visible. The row at -1 comes before any tween and shows
  // the initial values.
  it.each<[number, Record<string, string>]>([
    [-1, { 'chek-log': 'hidden', span_rectangle: 'hidden', 'inscri-overlay': 'visible' }],
    [0, { 'chek-log': 'hidden', span_rectangle: 'hidden', 'inscri-overlay': 'hidden' }],
    [1237, { 'chek-log': 'hidden', span_rectangle: 'hidden', 'inscri-overlay': 'hidden' }],
    [1238, { 'chek-log': 'visible', span_rectangle: 'visible', 'input-rectangle': 'visible' }],
    [2044, { 'chek-log': 'visible', span_rectangle: 'visible', 'input-rectangle': 'visible' }],
    [2045, { 'chek-log': 'hidden', span_rectangle: 'hidden', 'input-rectangle': 'hidden' }],
    [2603, { 'chek-log': 'hidden', logout: 'visible', logo: 'visible' }],
  ])('visibilities at %i ms', (t, expected) => {
    for (const [element, css] of Object.entries(expected)) {
      // The element name is compared along with its value so that a failure says which element is
      // wrong.
      expect([element, cssAt(element as StageElementName, 'visibility', t)]).toEqual([
        element,
        css,
      ]);
    }
  });
});

describe('stateAt', () => {
  it('holds every animated property and agrees with valueAt', () => {
    const state = stateAt(stageDefinition, 1600);
    // A set, because one property may have several tweens in a row but appears once in the state.
    const animated = new Set(
      stageDefinition.timeline.tweens.map((w) => `${w.element} ${w.property}`),
    );
    const listed = Object.entries(state).flatMap(([element, style]) =>
      Object.keys(style ?? {}).map((property) => `${element} ${property}`),
    );
    // Equality works both ways: no animated property is missing, and none that has no tween is
    // listed.
    expect(new Set(listed)).toEqual(animated);
    expect(state.logo?.top).toEqual(valueAt(stageDefinition, 'logo', 'top', 1600));
    expect(state['chek-log']?.top).toEqual(valueAt(stageDefinition, 'chek-log', 'top', 1600));
  });
});

describe('easings', () => {
  it.each([
    ['easeInOutSine', [0, 0.1464466, 0.5, 1]],
    ['easeInSine', [0, 0.0761205, 0.2928932, 1]],
    ['easeOutSine', [0, 0.3826834, 0.7071068, 1]],
    ['linear', [0, 0.25, 0.5, 1]],
  ] as const)('%s at p = 0, 0.25, 0.5, 1', (name, expected) => {
    // Six digits, since the expected sines are written rounded to seven decimals.
    [0, 0.25, 0.5, 1].forEach((p, i) => expect(easings[name](p)).toBeCloseTo(expected[i]!, 6));
  });
});

describe('formatLength', () => {
  // Covers each branch: a zero percent gives plain pixels, a zero pixel part gives a plain
  // percent, and a negative pixel part turns the sign into a minus with the absolute value. The
  // last row checks that 0.30000000000000004 is rounded to 0.3.
  it.each([
    [pct(46, 68), 'calc(46% + 68px)'],
    [pct(50, -80), 'calc(50% - 80px)'],
    [pct(105), '105%'],
    [px(-100), '-100px'],
    [px(0), '0px'],
    [pct(0.1 + 0.2), '0.3%'],
  ])('%o is %s', (length, css) => {
    expect(formatLength(length)).toBe(css);
  });
});
