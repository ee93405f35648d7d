/**
 * Makes a tappable picture a button for everyone: a screen reader says `label`, and the keyboard
 * reaches it and presses it with Enter or Space, as a tap would.
 */
export function asButton(node: HTMLElement, label: string): void {
  node.setAttribute('role', 'button');
  node.setAttribute('aria-label', label);
  node.tabIndex = 0;
  node.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    node.click();
  });
}
