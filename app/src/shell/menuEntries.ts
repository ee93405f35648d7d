// The six entries of the main menu, in order, each with the message of its title.
import type { MessageKey } from '../messages';

export type MenuEntryClass = 'bt3' | 'bt1' | 'bt6' | 'bt5' | 'bt4' | 'bt2';

export interface MenuEntry {
  className: MenuEntryClass;
  cat: number;
  title: MessageKey;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { className: 'bt3', cat: 3, title: 'menu.installation' },
  { className: 'bt1', cat: 1, title: 'menu.maintenance' },
  { className: 'bt6', cat: 6, title: 'menu.appointments' },
  { className: 'bt5', cat: 5, title: 'menu.warranties' },
  { className: 'bt4', cat: 4, title: 'menu.news' },
  { className: 'bt2', cat: 2, title: 'menu.contact' },
];
