// Paper and the date picker ask for their icons by Material Design Icons
// names, which the Material font lacks; these are the Material names drawn in
// their place. `npm run test:scripts` fails on a name they can ask for that
// has neither a glyph nor a row here.
export const ICON_ALIASES: ReadonlyMap<string, string> = new Map([
  // The date picker: its header's switch between typing and the calendar, its
  // field's button, and the year list's arrow.
  ['pencil-outline', 'edit'],
  ['calendar-blank', 'calendar-today'],
  ['calendar', 'calendar-today'],
  ['menu-down', 'arrow-drop-down'],
  ['menu-up', 'arrow-drop-up'],
  // The date picker's time picker.
  ['clock-outline', 'schedule'],
  ['keyboard-outline', 'keyboard'],
  // Paper: the list accordion, chips, the search bar, check boxes, tables.
  ['chevron-down', 'expand-more'],
  ['chevron-up', 'expand-less'],
  ['close-circle', 'cancel'],
  ['close-circle-outline', 'highlight-off'],
  ['magnify', 'search'],
  ['minus', 'remove'],
  ['checkbox-marked', 'check-box'],
  ['checkbox-blank-outline', 'check-box-outline-blank'],
  ['minus-box', 'indeterminate-check-box'],
  ['arrow-up', 'arrow-upward'],
  ['page-first', 'first-page'],
  ['page-last', 'last-page'],
]);

/** The Material name drawn for `name`. */
export const materialName = (name: string): string => ICON_ALIASES.get(name) ?? name;
