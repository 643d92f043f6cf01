/**
 * The blank app: what a new Expo app of the same SDK starts as (no router, no toolkit), with a
 * button on its first screen and, behind a second button, a plain FlatList of 10,000 rows built
 * in memory, the list the app's own is compared with. It registers the same service worker.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BASELINE_BUTTON } from './baseline_app';

/** The button that opens the plain list, and the test id prefix of its rows. */
export const BLANK_LIST_BUTTON = 'Lista';
/**
 * The list's rows carry ids "0" to "9999", so their test ids run from "fila-0" to "fila-9999". A
 * wait by `testIdPrefix` matches whichever row is on the screen first. The text is pasted between
 * single quotes in `APP`, so it must not contain one.
 */
export const BLANK_ROW_PREFIX = 'fila-';

const BLANK_PACKAGES = [
  '@expo/metro-runtime',
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
];

/**
 * The entry that the generated package.json names as `main`; with no router, it has to register
 * the root component itself.
 */
const INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/**
 * Plain text to this module: only the `${…}` parts are filled in, when the module loads. In the
 * app, `list` stays null until the second button is tapped, and the 10,000 rows are built inside
 * that tap, so its timing includes building them. Rows depend only on their index: row 3 is
 * "Accidente" (3 % 3 = 0), "SINCRONIZADO" (3 % 2 = 1) and dated three hours before row 0.
 */
const APP = `import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Button, FlatList, StyleSheet, Text, View } from 'react-native';

const STATES = ['PENDIENTE', 'SINCRONIZADO'];

function rows(count) {
  const list = [];
  for (let i = 0; i < count; i++) {
    list.push({
      id: String(i),
      tipo: i % 3 === 0 ? 'Accidente' : 'Incidente',
      descripcion: 'Caída a nivel en el frente de obra número ' + i + ', sin lesiones graves.',
      fecha: new Date(1760000000000 - i * 3600000).toISOString(),
      estado: STATES[i % 2],
    });
  }
  return list;
}

function Row({ item }) {
  return (
    <View testID={'${BLANK_ROW_PREFIX}' + item.id} style={styles.row}>
      <Text style={styles.title}>{item.tipo} · {item.estado}</Text>
      <Text>{item.descripcion}</Text>
      <Text>{item.fecha}</Text>
    </View>
  );
}

export default function App() {
  const [list, setList] = useState(null);
  useEffect(() => {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      void navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' });
    }
  }, []);
  if (list !== null) {
    return <FlatList data={list} keyExtractor={(item) => item.id} renderItem={Row} />;
  }
  return (
    <View style={styles.page}>
      <Text>Open up App.js to start working on your app!</Text>
      <Button title="${BASELINE_BUTTON}" onPress={() => undefined} />
      <Button title="${BLANK_LIST_BUTTON}" onPress={() => setList(rows(10000))} />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', gap: 12 },
  row: { padding: 16, borderBottomWidth: 1, borderColor: '#ddd', gap: 4 },
  title: { fontWeight: 'bold' },
});
`;

/** Writes the blank app into `folder`, sharing the project's node_modules. */
export function writeBlankApp(projectRoot: string, folder: string): void {
  const project = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A package the project does not list gets "*" instead of stopping the run, unlike in
  // `writeBaselineApp`.
  const dependencies = Object.fromEntries(
    BLANK_PACKAGES.map((name) => [name, project.dependencies[name] ?? '*']),
  );
  const modules = join(projectRoot, 'node_modules');
  // Must come before the link and the files, which need the folder to exist; an existing folder is
  // accepted.
  mkdirSync(folder, { recursive: true });
  // Throws if the link already exists, so a folder used before must be cleared first, as `bundles`
  // does.
  symlinkSync(modules, join(folder, 'node_modules'), 'dir');
  // File names relative to `folder`, with their full text. Paths go through `JSON.stringify` so
  // that quotes or backslashes in them stay valid JavaScript.
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'bench-blank', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        platforms: ['android', 'web'],
        android: { package: 'bench.blank' },
        web: { output: 'single', bundler: 'metro' },
      },
    }),
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n`,
    'metro.config.js':
      `const { getDefaultConfig } = require(${JSON.stringify(join(modules, 'expo/metro-config'))});\n` +
      `const { FileStore } = require(${JSON.stringify(join(modules, 'metro-cache'))});\n` +
      `const config = getDefaultConfig(__dirname);\n` +
      `config.cacheStores = [new FileStore({ root: ${JSON.stringify(join(folder, '.metro-cache'))} })];\n` +
      `config.watchFolders = [${JSON.stringify(modules)}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];\n` +
      `module.exports = config;\n`,
    'index.js': INDEX,
    'App.js': APP,
  };
  // Overwrites files of the same name but creates no subfolders, so each name must sit directly in
  // `folder`.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
}
