/*
 * Checks the generated glyph map and font against the icons in use and against the full set's map,
 * so that a newly used icon or a changed code point fails here.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_GLYPHS } from '@/widgets/icons/icon_glyphs';

import { FULL_GLYPH_MAP, ROOT, usedIcons } from '../../../scripts/icons/icon_names';

test('the icon font holds every icon the app and its toolkits name (else: npm run icons)', () => {
  expect(ICON_GLYPHS).toEqual(usedIcons());
});

test('each icon keeps its code point of the full set, and the font stays small', () => {
  const full = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  // The name is compared along with the number so that a failure tells which icon differs.
  for (const [name, codePoint] of Object.entries(ICON_GLYPHS))
    expect([name, full[name]]).toEqual([name, codePoint]);
  expect(ICON_GLYPHS).toMatchObject({
    'cloud-upload': expect.any(Number),
    'timer-outline': expect.any(Number),
  });
  // The limit is 65,536 bytes.
  expect(statSync(join(ROOT, 'assets', 'fonts', 'kelvro_icons.ttf')).size).toBeLessThan(64 * 1024);
});
