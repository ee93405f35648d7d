// The six entries of the main menu, in order. Titles are exact, spaces included.

export type MenuEntryClass = 'bt3' | 'bt1' | 'bt6' | 'bt5' | 'bt4' | 'bt2';

export interface MenuEntry {
  className: MenuEntryClass;
  cat: number;
  title: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { className: 'bt3', cat: 3, title: 'Installation' },
  { className: 'bt1', cat: 1, title: ' Maintenance  ' },
  { className: 'bt6', cat: 6, title: ' suivi demande  ' },
  { className: 'bt5', cat: 5, title: ' suivi de garantie  ' },
  { className: 'bt4', cat: 4, title: ' News  ' },
  { className: 'bt2', cat: 2, title: 'Contacter' },
];
