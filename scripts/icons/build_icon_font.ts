/**
 * Writes the app's icon font, the glyphs of Material Community Icons that the app and its
 * toolkits use, and its glyph map. Run after using a new icon: `npm run icons`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { FULL_FONT, ROOT, usedIcons } from './icon_names';

async function main(): Promise<void> {
  const icons = usedIcons();
  const text = Object.values(icons)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  writeFileSync(join(ROOT, 'assets', 'fonts', 'kelvro_icons.ttf'), font);
  const entries = Object.entries(icons)
    .map(([name, codePoint]) => {
      const key = /^[a-z_$][a-z0-9_$]*$/.test(name) ? name : `'${name}'`;
      return `  ${key}: 0x${codePoint.toString(16)},`;
    })
    .join('\n');
  writeFileSync(
    join(ROOT, 'src', 'widgets', 'icons', 'icon_glyphs.ts'),
    `// Written by scripts/icons/build_icon_font.ts (npm run icons); do not edit.\n` +
      `/** The icons of the app's font, by Material Community Icons name. */\n` +
      `export const ICON_GLYPHS = {\n${entries}\n} as const;\n`,
  );
  console.log(`${Object.keys(icons).length} icons, font ${font.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
