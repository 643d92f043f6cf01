/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The build takes each Paper component from its own module. A name the rewrite does not know
// is taken from the package's index instead, which loads every component Paper has (and draws
// their styles) on the first screen.

const ROOT = path.resolve(__dirname, '../..');
const { mappings } = JSON.parse(
  readFileSync(path.join(ROOT, 'node_modules/react-native-paper/lib/mappings.json'), 'utf8'),
) as { mappings: Record<string, unknown> };

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Names imported as values from the package's root, as "file: name". */
function rootValueImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(
    /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g,
  )) {
    if (match[1] !== undefined) continue;
    for (const part of match[2]!.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]!;
      if (name !== '' && !name.startsWith('type ')) found.push(name);
    }
  }
  return found.map((name) => `${path.relative(ROOT, file)}: ${name}`);
}

test('every Paper name the app imports has a module of its own', () => {
  const imports = sources(path.join(ROOT, 'src')).flatMap(rootValueImports);
  expect(imports.length).toBeGreaterThan(0);
  expect(imports.filter((entry) => !(entry.split(': ')[1]! in mappings))).toEqual([]);
});

test('no module takes the whole package', () => {
  const whole = sources(path.join(ROOT, 'src')).filter((file) =>
    /import\s+\*\s+as\s+\w+\s+from\s+'react-native-paper'/.test(readFileSync(file, 'utf8')),
  );
  expect(whole).toEqual([]);
});
