// The one DOM builder of the app: nodes and text, never HTML strings.

type Attributes = Record<string, string | number | boolean | undefined>;

export interface ElOptions {
  id?: string;
  className?: string;
  text?: string;
  attrs?: Attributes;
}

export type Child = Node | string | null | undefined | false;

/** Creates `tag` with id, class, text and attributes, then appends the children (strings as text). */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id) node.id = options.id;
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) {
    if (value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/**
 * Replaces everything `parent` holds with `children`, shown from the top: a panel given a new
 * screen must not keep the scroll position of the one before. The position is reset while the
 * old content is still laid out, so that it costs no layout of the new one; an empty element has
 * nothing to scroll, and reading its position would force a layout of the whole page.
 */
export function replaceContent(parent: Element, ...children: Child[]): void {
  if (parent.firstChild && parent.scrollTop !== 0) parent.scrollTop = 0;
  parent.replaceChildren(...children.filter((c): c is Node | string => Boolean(c)));
}

/** A `<button type="button">`: a press never submits a form. */
export function button(options: ElOptions, ...children: Child[]): HTMLButtonElement {
  return el('button', { ...options, attrs: { type: 'button', ...options.attrs } }, ...children);
}
