import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../shell/appState';
import { GlobalTimersClock } from '../testing/fakes';
import { WARM_UP_STEP_MS, warmUpRequestForm } from './formWarmUp';

describe('request form warm-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lays out a time field, then a whole form, out of sight, and leaves nothing in the page', () => {
    vi.useFakeTimers();
    const host = document.createElement('div');
    document.body.append(host);
    const laidOut: string[] = [];
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      const what = this.querySelector('#timeeresp1 + label + #timeeresp2')
        ? 'form'
        : this.querySelector('input[type=time]')
          ? 'time field'
          : 'other';
      laidOut.push(`${what} ${this.getAttribute('aria-hidden')} ${this.hasAttribute('inert')}`);
      expect(host.contains(this)).toBe(true);
      return new DOMRect();
    });

    warmUpRequestForm(host, new GlobalTimersClock(), createAppState('https://example.test/'));
    for (let step = 0; step < 5; step++) {
      vi.advanceTimersByTime(step === 0 ? 0 : WARM_UP_STEP_MS);
      expect(host.childElementCount).toBe(0);
    }

    expect(laidOut).toEqual(['time field true true', 'form true true']);
    expect(document.getElementById('timeeresp1')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
