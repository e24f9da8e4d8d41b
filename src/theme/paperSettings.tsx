import type { ComponentProps } from 'react';

import { materialName } from './iconAliases';
import MaterialIcons from './icons';

/** Paper's controls draw Material icons by their Material names. */
export const paperSettings = {
  icon: ({ name, ...rest }: { name: string } & Omit<ComponentProps<typeof MaterialIcons>, 'name'>) => (
    <MaterialIcons name={materialName(name) as ComponentProps<typeof MaterialIcons>['name']} {...rest} />
  ),
};
