import type { ComponentProps } from 'react';

import MaterialIcons from './icons';

// The date picker asks for a few icons by their Material Design Icons names,
// which the Material font lacks; these are their Material names.
const ICON_ALIASES = new Map([
  ['pencil-outline', 'edit'],
  ['calendar', 'calendar-today'],
  ['menu-down', 'arrow-drop-down'],
  ['menu-up', 'arrow-drop-up'],
]);

/** Paper's controls draw Material icons by their Material names. */
export const paperSettings = {
  icon: ({ name, ...rest }: { name: string } & Omit<ComponentProps<typeof MaterialIcons>, 'name'>) => (
    <MaterialIcons name={(ICON_ALIASES.get(name) ?? name) as ComponentProps<typeof MaterialIcons>['name']} {...rest} />
  ),
};
