import { t, type MessageKey } from '../messages';
import { el } from '../ui/el';

/**
 * The day choices of a request, by their messages; each choice's value is its position here,
 * "0" to "7".
 */
export const jours: readonly MessageKey[] = [
  'day.sunday',
  'day.monday',
  'day.tuesday',
  'day.wednesday',
  'day.thursday',
  'day.friday',
  'day.saturday',
  'day.everyDay',
];

/** The value of "Tous les jours". */
export const EVERY_DAY = String(jours.length - 1);

/** The day selector: the eight choices in order, "Tous les jours" alone chosen. */
export function splice_selectjour(): HTMLSelectElement {
  const select = el('select', {
    className: 'selectjour',
    attrs: { multiple: true, name: 'selectjour', 'aria-label': t('requestForm.days') },
  });
  jours.forEach((day, value) => {
    const option = el('option', { text: t(day), attrs: { value } });
    option.selected = value === jours.length - 1;
    select.append(option);
  });
  return select;
}

/** The chosen values in list order (rising), whatever the order they were chosen in. */
export function chosenDays(select: HTMLSelectElement): string[] {
  return [...select.options].filter((option) => option.selected).map((option) => option.value);
}

/** Makes `value` the one chosen day, and lets the control in front of the selector know. */
export function chooseOnlyDay(select: HTMLSelectElement, value: string): void {
  for (const option of select.options) option.selected = option.value === value;
  select.dispatchEvent(new Event('change'));
}

/**
 * The multi-select control: a chip per choice in front of the selector, which stays the source of
 * truth. A tap on a chip toggles its option; any change of the selector redraws the chips.
 */
export function enhanceDaySelector(select: HTMLSelectElement): HTMLElement {
  const chips = [...select.options].map((option) =>
    el('button', {
      className: option.value === EVERY_DAY ? 'day-chip every-day' : 'day-chip',
      text: option.text,
      attrs: { type: 'button', 'data-value': option.value },
    }),
  );
  const control = el(
    'div',
    { className: 'day-chips', attrs: { role: 'group', 'aria-label': t('requestForm.days') } },
    ...chips,
  );

  function redraw() {
    chips.forEach((chip, index) => {
      chip.setAttribute('aria-pressed', String(select.options[index]!.selected));
    });
  }

  chips.forEach((chip, index) => {
    chip.addEventListener('click', () => {
      const option = select.options[index]!;
      option.selected = !option.selected;
      select.dispatchEvent(new Event('change'));
    });
  });
  select.addEventListener('change', redraw);
  select.addEventListener('input', redraw);
  select.classList.add('enhanced');
  select.tabIndex = -1;
  select.setAttribute('aria-hidden', 'true');
  select.before(control);
  redraw();
  return control;
}
