/**
 * The framework baseline: a minimal app of the same framework packages as Kelvro (expo-router
 * with two routes, react-native-paper's provider and one button taken by their own modules,
 * expo-sqlite opening a database, the toolkit's icons cut down as the app's are, the same service
 * worker), written into a temporary folder and built with the project's own installed versions.
 */
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_GLYPHS } from '@/widgets/icons/icon_glyphs';

/** The text of the baseline's one button, what its first screen shows. */
export const BASELINE_BUTTON = 'Empezar';
/** What the screen after the button's tap shows. */
export const BASELINE_NEXT = 'Siguiente pantalla';

const FRAMEWORK_PACKAGES = [
  '@expo/metro-runtime',
  'expo',
  'expo-constants',
  'expo-linking',
  'expo-router',
  'expo-sqlite',
  'react',
  'react-dom',
  'react-native',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-web',
];

const LAYOUT = `import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

export default function Layout() {
  useEffect(() => {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      void navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
    }
  }, []);
  return (
    <PaperProvider>
      <Stack />
    </PaperProvider>
  );
}
`;

const INDEX = `import { useRouter } from 'expo-router';
import { openDatabaseAsync } from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { Button } from 'react-native-paper';

export default function Index() {
  const router = useRouter();
  const [, setRows] = useState(0);
  useEffect(() => {
    void openDatabaseAsync('baseline.sqlite')
      .then((db) => db.getAllAsync('SELECT 1 AS one'))
      .then((result) => setRows(result.length));
  }, []);
  return (
    <Button mode="contained" onPress={() => router.push('/siguiente')}>
      ${BASELINE_BUTTON}
    </Button>
  );
}
`;

const NEXT = `import { Text } from 'react-native-paper';

export default function Siguiente() {
  return <Text variant="titleLarge">${BASELINE_NEXT}</Text>;
}
`;

// The same cut-down icon set as the app's, by the same resolver swap.
const ICONS = `import createIconSet from '@expo/vector-icons/createIconSet';

export default createIconSet(${JSON.stringify(ICON_GLYPHS)}, 'kelvro-icons', require('./kelvro_icons.ttf'));
`;

/** Writes the baseline app into `folder`, sharing the project's node_modules. */
export function writeBaselineApp(projectRoot: string, folder: string): void {
  const project = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(
    FRAMEWORK_PACKAGES.map((name) => {
      const version = project.dependencies[name];
      if (version === undefined) throw new Error(`The project does not depend on ${name}.`);
      return [name, version];
    }),
  );
  const modules = join(projectRoot, 'node_modules');
  mkdirSync(join(folder, 'app'), { recursive: true });
  symlinkSync(modules, join(folder, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'bench-baseline', private: true, main: 'expo-router/entry', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: {
        name: 'Baseline',
        slug: 'baseline',
        platforms: ['android', 'web'],
        android: { package: 'bench.baseline' },
        web: { output: 'single', bundler: 'metro' },
        plugins: [['expo-router', { asyncRoutes: false }], 'expo-sqlite'],
      },
    }),
    // Paper's components by their own modules, as the app takes them.
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'], " +
      "plugins: ['react-native-paper/babel'] }; };\n",
    // Files resolve to the project's node_modules, outside this folder: Metro must watch it. The
    // baseline keeps its own transform cache, so that nothing it builds reaches the project's.
    'metro.config.js':
      `const { getDefaultConfig } = require(${JSON.stringify(join(modules, 'expo/metro-config'))});\n` +
      `const { FileStore } = require(${JSON.stringify(join(modules, 'metro-cache'))});\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.cacheStores = [new FileStore({ root: ${JSON.stringify(join(folder, '.metro-cache'))} })];\n` +
      `config.watchFolders = [${JSON.stringify(modules)}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];\n` +
      `config.resolver.assetExts.push('wasm');\n` +
      `const resolveDefault = config.resolver.resolveRequest;\n` +
      `config.resolver.resolveRequest = (context, name, platform) =>\n` +
      `  /^(@expo\\/vector-icons|react-native-vector-icons)\\/MaterialCommunityIcons$/.test(name)\n` +
      `    ? { type: 'sourceFile', filePath: ${JSON.stringify(join(folder, 'icons.js'))} }\n` +
      `    : (resolveDefault ?? context.resolveRequest)(context, name, platform);\n` +
      `module.exports = config;\n`,
    'icons.js': ICONS,
    'app/_layout.tsx': LAYOUT,
    'app/index.tsx': INDEX,
    'app/siguiente.tsx': NEXT,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  copyFileSync(
    join(projectRoot, 'assets', 'fonts', 'kelvro_icons.ttf'),
    join(folder, 'kelvro_icons.ttf'),
  );
}
