/*
 * Checks how a geocoding reply is boiled down to a governorate name, in two layers: stripping the
 * prefix from a short name, and finding the right component in a whole reply. Two small builders
 * make the replies, so a case shows only the part that differs from a good one.
 */
import { describe, expect, it } from 'vitest';
import { governorateFromAnswer, governorateName } from './governorate';

/**
 * Both parameters are `unknown` so that a case can pass a wrong type, such as 42 for the name.
 */
const area = (
  short_name: unknown,
  types: unknown = ['administrative_area_level_1', 'political'],
) => ({
  short_name,
  types,
});
const answer = (...components: unknown[]) => ({
  status: 'OK',
  results: [{ address_components: components }],
});

describe('governorateName', () => {
  // The prefix may stand inside the text: in "Grand Gouvernorat de Sfax" it starts at 6 and is 15
  // long, so the name begins at 21. A prefix with nothing after it gives an empty text, not the
  // whole name.
  it.each([
    ['Gouvernorat de Tunis', 'Tunis'],
    ['Gouvernorat du Kef', 'Kef'],
    ["Gouvernorat d'Ariana", 'Ariana'],
    ['Gouvernorat d\u2019Ariana', 'Ariana'],
    ['Grand Gouvernorat de Sfax', 'Sfax'],
    ['Sousse', 'Sousse'],
    ['gouvernorat de Tunis', 'gouvernorat de Tunis'],
    ['Gouvernorat dX', 'Gouvernorat dX'],
    ['Gouvernorat de ', ''],
    ['Nabeul', 'Nabeul'],
  ])('%j gives %j', (shortName, expected) => {
    expect(governorateName(shortName)).toBe(expected);
  });
});

describe('governorateFromAnswer', () => {
  it('takes the last first-level area of the first result', () => {
    const two = answer(
      area('Gouvernorat de Tunis'),
      { short_name: 'TN', types: ['country', 'political'] },
      area("Gouvernorat d'Ariana"),
    );
    expect(governorateFromAnswer(two)).toBe('Ariana');
  });

  it('ignores later results', () => {
    const reply = {
      status: 'OK',
      results: [
        { address_components: [area('Gouvernorat de Sfax')] },
        { address_components: [area('Gouvernorat de Tunis')] },
      ],
    };
    expect(governorateFromAnswer(reply)).toBe('Sfax');
  });

  // The cases fail at different guards, from the reply as a whole down to the type of
  // `short_name`; each must end in undefined, never in a throw.
  it.each([
    ['not an object', 'not json'],
    ['null', null],
    ['status not OK', { status: 'ZERO_RESULTS', results: [] }],
    ['OK with no results', { status: 'OK', results: [] }],
    ['results not a list', { status: 'OK', results: {} }],
    ['no first-level area', answer({ short_name: 'TN', types: ['country'] })],
    ['components without types', answer({ short_name: 'Gouvernorat de Tunis' })],
    ['types not a list', answer(area('Gouvernorat de Tunis', 'administrative_area_level_1'))],
    ['short name not a text', answer(area(42))],
    ['first result not an object', { status: 'OK', results: [7] }],
  ])('gives nothing for %s', (_, reply) => {
    expect(governorateFromAnswer(reply)).toBeUndefined();
  });
});
