/*
 * Runs the warm-up on fake timers and checks that it lays out a time field, then a form in three
 * parts, with the host empty after each step. A spy on the layout call records what is in the page
 * at that moment, since nothing is left to inspect afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../shell/appState';
import { GlobalTimersClock } from '../testing/fakes';
import { WARM_UP_STEP_MS, warmUpRequestForm } from './formWarmUp';

describe('request form warm-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lays out a time field, then each row of a form, out of sight, and leaves nothing in the page', () => {
    vi.useFakeTimers();
    const host = document.createElement('div');
    document.body.append(host);
    const laidOut: string[] = [];
    const formRows: Element[][] = [];
    // A plain function, not an arrow, so that `this` is the element being measured.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const rows = [...this.querySelectorAll('.request-form > .form-row')];
      const what =
        rows.length > 0 ? 'form' : this.querySelector('input[type=time]') ? 'time field' : 'other';
      laidOut.push(`${what} ${this.getAttribute('aria-hidden')} ${this.hasAttribute('inert')}`);
      formRows.push(rows);
      expect(host.contains(this)).toBe(true);
      return new DOMRect();
    });

    warmUpRequestForm(host, new GlobalTimersClock(), createAppState('https://example.test/'));
    // Six steps are expected: build the field, lay it out, build the form, lay out three parts.
    // The first runs at delay 0, and the seventh round finds nothing left to do.
    for (let step = 0; step < 7; step++) {
      vi.advanceTimersByTime(step === 0 ? 0 : WARM_UP_STEP_MS);
      expect(host.childElementCount).toBe(0);
    }

    expect(laidOut).toEqual([
      'time field true true',
      'form true true',
      'form true true',
      'form true true',
    ]);
    // In parts: every row once, the time fields among them.
    const parts = formRows.slice(1);
    // The first record belongs to the time field and is dropped; equal set and array sizes then
    // prove that no row was laid out twice.
    const all = parts.flat();
    expect(parts.every((part) => part.length > 0)).toBe(true);
    expect(new Set(all).size).toBe(all.length);
    expect(all.some((row) => row.querySelector('#timeeresp1 + label + #timeeresp2'))).toBe(true);
    expect(document.getElementById('timeeresp1')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
