// Writes the app's colour scheme, generated from the brand colour, into
// src/theme/colors.ts; a unit test checks that the file is current.
import { writeFileSync } from 'node:fs';

import { format, resolveConfig } from 'prettier';

import { BRAND, SCREEN_BACKGROUND } from '../src/theme/brand';
import { schemeModule } from '../src/theme/scheme';

async function main() {
  const file = 'src/theme/colors.ts';
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(schemeModule(BRAND, SCREEN_BACKGROUND), options));
}

void main();
