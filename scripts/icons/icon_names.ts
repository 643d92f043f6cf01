/**
 * The Material Community Icons names the app can draw: every quoted name of the icon set found in
 * the app's sources and in the sources of the toolkit that draws icons of its own
 * (react-native-paper). A superset, since a word that happens to be an icon name also counts;
 * that costs a few glyphs, never a missing one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

const SCANNED = [join(ROOT, 'src'), join(ROOT, 'node_modules', 'react-native-paper', 'src')];

export const FULL_GLYPH_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

export const FULL_FONT = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

function sources(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx|js)$/.test(name) && !/\.test\.tsx?$/.test(name))
    .filter((name) => !name.includes('__tests__') && !name.includes('__fixtures__'))
    .map((name) => join(folder, name));
}

/** Every icon name in use, sorted, with its code point in the full set. */
export function usedIcons(): Record<string, number> {
  const glyphs = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
  const used = new Set<string>();
  for (const file of SCANNED.flatMap(sources)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(
      /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g,
    )) {
      if (Object.hasOwn(glyphs, name!)) used.add(name!);
    }
  }
  return Object.fromEntries([...used].sort().map((name) => [name, glyphs[name]!]));
}
