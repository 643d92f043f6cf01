/**
 * The framework baseline: a minimal app of the same framework packages as Kelvro (expo-router
 * with two routes, react-native-paper's provider and one button taken by their own modules,
 * expo-sqlite opening a database, the toolkit's icons cut down as the app's are, the same service
 * worker), written into a temporary folder and built with the project's own installed versions.
 *
 * Its sign-in form variant draws, in place of the one button, the sign-in screen's own widgets
 * straight from the toolkit (the logo, the user-type selector, two outlined fields with their
 * icons, the button, the hidden dialog and notice), with none of the app's logic: how much of the
 * app's distance to the baseline the form it must show costs by itself.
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

const SIGN_IN_FORM = `import { useRouter } from 'expo-router';
import { openDatabaseAsync } from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Icon, Portal, Snackbar, Surface, Text, TextInput, TouchableRipple } from 'react-native-paper';

export default function Index() {
  const router = useRouter();
  const [, setRows] = useState(0);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  useEffect(() => {
    void openDatabaseAsync('baseline.sqlite')
      .then((db) => db.getAllAsync('SELECT 1 AS one'))
      .then((result) => setRows(result.length));
  }, []);
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.mark}><Icon source="shield-plus" size={44} color="#fff" /></View>
        <Text variant="headlineLarge">Kelvro</Text>
        <Text>SG-SST Colombia · Gestión en campo</Text>
        <Surface style={styles.card}>
          <Text variant="titleLarge">Iniciar sesión</Text>
          <TouchableRipple onPress={() => {}} accessibilityRole="button">
            <View style={styles.select}>
              <Icon source="account" size={24} />
              <View><Text variant="bodySmall">Tipo de usuario</Text><Text>Empresa (Pyme)</Text></View>
              <Icon source="menu-down" size={24} />
            </View>
          </TouchableRipple>
          <TextInput mode="outlined" label="NIT de la empresa" placeholder="Ej: 900123456" value={identifier}
            onChangeText={setIdentifier} left={<TextInput.Icon icon="card-account-details" />} />
          <HelperText type="error" visible={false}>-</HelperText>
          <TextInput mode="outlined" label="Contraseña" value={password} onChangeText={setPassword}
            secureTextEntry={!shown} left={<TextInput.Icon icon="lock" />}
            right={<TextInput.Icon icon={shown ? 'eye-off' : 'eye'} onPress={() => setShown(!shown)} />} />
          <HelperText type="error" visible={false}>-</HelperText>
          <Button mode="contained" icon="login" onPress={() => router.push('/siguiente')}>
            ${BASELINE_BUTTON}
          </Button>
        </Surface>
        <Text>¿Problemas para ingresar?</Text>
        <Text>Contacta al administrador.</Text>
      </ScrollView>
      <Portal><Dialog visible={false} onDismiss={() => {}}><Dialog.Title>-</Dialog.Title></Dialog></Portal>
      <Snackbar visible={false} onDismiss={() => {}}>-</Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0d47a1' },
  column: { padding: 24, gap: 12 },
  mark: { width: 72, height: 72, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  card: { padding: 20, gap: 8, borderRadius: 16 },
  select: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
});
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

/**
 * Writes the baseline app into `folder`, sharing the project's node_modules; its first screen is
 * the one button, or the sign-in form's widgets.
 */
export function writeBaselineApp(
  projectRoot: string,
  folder: string,
  firstScreen: 'button' | 'signInForm' = 'button',
): void {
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
    'app/index.tsx': firstScreen === 'button' ? INDEX : SIGN_IN_FORM,
    'app/siguiente.tsx': NEXT,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  copyFileSync(
    join(projectRoot, 'assets', 'fonts', 'kelvro_icons.ttf'),
    join(folder, 'kelvro_icons.ttf'),
  );
}
