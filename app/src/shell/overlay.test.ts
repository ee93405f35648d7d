/*
 * Drives a real overlay in the test document and follows `document.activeElement` through opening,
 * reopening and closing. Each test builds its own elements after the body has been emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createOverlay } from './overlay';

function setup() {
  const element = document.createElement('div');
  const opener = document.createElement('button');
  // Both must be in the document: a detached element cannot take the focus, and `close` returns it
  // only to a connected opener.
  document.body.append(opener, element);
  const box = () => Object.assign(document.createElement('div'), { className: 'box' });
  return { element, opener, box, overlay: createOverlay(element) };
}

describe('overlay focus', () => {
  beforeEach(() => document.body.replaceChildren());

  it('the box takes the focus, and closing gives it back to the control that opened it', () => {
    const { element, opener, box, overlay } = setup();
    opener.focus();
    overlay.open(box());
    expect(document.activeElement).toBe(element.querySelector('.box'));
    // A newer box in the open overlay keeps the first opener.
    overlay.open(box());
    expect(document.activeElement).toBe(element.querySelector('.box'));
    overlay.close();
    expect(overlay.isOpen()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus alone when the user has moved it out of the overlay', () => {
    const { opener, box, overlay } = setup();
    const elsewhere = document.createElement('input');
    document.body.append(elsewhere);
    opener.focus();
    overlay.open(box());
    // The focus is now neither inside the overlay nor on the body, so `close` must not pull it
    // back.
    elsewhere.focus();
    overlay.close();
    expect(document.activeElement).toBe(elsewhere);
  });
});
