// Draws the launcher icon, the adaptive icon's foreground and the splash
// image from the one vector mark in assets/brand-mark.svg. Run it after
// changing the mark (`npm run icons`); a unit test checks the PNGs are current.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { BRAND } from '../src/theme/brand';

const SIZE = 1024;

type Canvas = {
  file: string;
  /** Behind the mark; none leaves it transparent. */
  background?: string;
  /** The mark's own colour. */
  colour: string;
  /** The mark's width as a share of the canvas. */
  scale: number;
};

// Android masks an adaptive icon's foreground to its inner 66%, so the mark
// stays inside it. The splash screen shows its image at 160 dp (app.config.ts)
// in a circle of 192 dp, which the mark, filling most of the image, clears.
export const CANVASES: Canvas[] = [
  { file: 'icon.png', background: BRAND, colour: '#FFFFFF', scale: 0.56 },
  { file: 'adaptive-icon.png', colour: '#FFFFFF', scale: 0.42 },
  { file: 'splash-icon.png', colour: BRAND, scale: 0.8 },
];

export function markSvg(root: string, canvas: Canvas): string {
  const source = readFileSync(join(root, 'assets/brand-mark.svg'), 'utf8');
  const inner = source
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replaceAll('#FFFFFF', canvas.colour);
  const side = SIZE * canvas.scale;
  const offset = (SIZE - side) / 2;
  const background = canvas.background ? `<rect width="${SIZE}" height="${SIZE}" fill="${canvas.background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    background +
    `<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="0 0 100 100">${inner}</svg>` +
    `</svg>`
  );
}

export function render(root: string, canvas: Canvas): Buffer {
  return new Resvg(markSvg(root, canvas), { fitTo: { mode: 'original' } }).render().asPng();
}

function main() {
  const root = join(__dirname, '..');
  for (const canvas of CANVASES) writeFileSync(join(root, 'assets', canvas.file), render(root, canvas));
}

if (require.main === module) main();
