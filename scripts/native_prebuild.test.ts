/**
 * @jest-environment node
 */
// What the installed phone app would ask for and keep, read from the native projects that
// `expo prebuild` generates from app.json, in a temporary copy of the project. The template is
// the one inside the expo package, so nothing is fetched.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { nativeApiBaseUrlProblem } from './native_api_base_url';

/**
 * APP and PACKAGE are read while the module loads, not in beforeAll, because the test.each tables
 * and GRANTED need their values when the tests are being registered.
 */
const ROOT = path.resolve(__dirname, '..');
const APP = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
const PACKAGE = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const TEMPLATE = path.join(ROOT, 'node_modules/expo/template.tgz');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Presence of the dependency decides, whatever its version, so adding or removing the module moves
 * the expected permissions with it.
 */
const hasNotifications = 'expo-notifications' in PACKAGE.dependencies;
/** Exactly what the app uses: photos of findings, the accident's position, the backend. */
const GRANTED = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  // Android 12+ ignores a fine-location request that does not also name coarse.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  ...(hasNotifications
    ? ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED']
    : []),
].sort();

/**
 * Filled by beforeAll. Code that runs while tests are registered, such as a test.each table, still
 * sees it empty; android() is therefore a function that joins the path at call time, and may be
 * called only inside hooks and tests.
 */
let work = '';
let manifest: AndroidConfig.Manifest.AndroidManifest;
const android = (...parts: string[]) => path.join(work, 'android/app/src/main', ...parts);

// Generates both native projects once for all the tests below, which only read the result. A
// prebuild that exits with an error rejects the promise and fails the hook, so no test goes on to
// judge a half-written project.
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'kelvro-prebuild-'));
  // Prebuild writes into the folder it runs in, so it gets copies of its inputs and the real
  // project stays as it was. A config that starts to refer to another file or folder needs it
  // added here.
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(ROOT, entry), path.join(work, entry), { recursive: true });
  }
  // A link spares copying the whole dependency tree. It points at the real modules, so anything
  // written through it would land in the project.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  await promisify(execFile)(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'all', '--no-install', '--template', TEMPLATE],
    { cwd: work, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  // Must follow the prebuild, which creates the manifest.
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(android('AndroidManifest.xml'));
}, 180_000);

afterAll(() => {
  // Without a created folder there is nothing to remove. The recursive removal deletes the
  // node_modules link itself and does not follow it into the project's modules.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * The parsed XML keeps an element's attributes under "$". A tools:node of "remove" tells the
 * manifest merger to drop that permission, even when a library declares it.
 */
type PermissionEntry = { $: { 'android:name': string; 'tools:node'?: string } };

/**
 * Returns the removal entries too, so callers must filter on tools:node. A manifest without
 * permissions gives an empty list.
 */
function appPermissions(): PermissionEntry[] {
  return (manifest.manifest['uses-permission'] ?? []) as PermissionEntry[];
}

/** Permissions the installed native modules declare; Gradle merges them into the app's. */
function libraryPermissions(): string[] {
  // Several modules may declare the same permission; the set keeps one of each.
  const found = new Set<string>();
  const modules = path.join(ROOT, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((scoped) => `${name}/${scoped}`)
      : [name],
  );
  for (const name of packages) {
    const file = path.join(modules, name, 'android/src/main/AndroidManifest.xml');
    // Packages without Android code have no such manifest and are passed over.
    if (!existsSync(file)) continue;
    for (const [, permission] of readFileSync(file, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      found.add(permission!);
    }
  }
  return [...found];
}

describe('Android permissions', () => {
  // Imitates Gradle's merge without running it: the app's permissions plus the libraries', less
  // those marked for removal. A library that declares VIBRATE adds nothing while the app's entry
  // removes it; without that entry the test fails. The comparison is exact, so a permission lost
  // fails it as much as one gained.
  test('the merged app would hold exactly the permissions in use', () => {
    const removed = new Set(
      appPermissions()
        .filter((entry) => entry.$['tools:node'] === 'remove')
        .map((entry) => entry.$['android:name']),
    );
    const declared = appPermissions()
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']);
    const merged = new Set([...declared, ...libraryPermissions()].filter((p) => !removed.has(p)));
    expect([...merged].sort()).toEqual(GRANTED);
  });

  test.each([
    ['android.permission.RECORD_AUDIO'],
    ['android.permission.READ_EXTERNAL_STORAGE'],
    ['android.permission.WRITE_EXTERNAL_STORAGE'],
    ['android.permission.READ_MEDIA_IMAGES'],
    ['android.permission.ACCESS_BACKGROUND_LOCATION'],
    ['android.permission.ACCESS_WIFI_STATE'],
    ['android.permission.SYSTEM_ALERT_WINDOW'],
    ['android.permission.VIBRATE'],
  ])('%s is blocked for every module', (permission) => {
    const entries = appPermissions().filter((entry) => entry.$['android:name'] === permission);
    // Expects a single entry, the removal. A missing entry gives an empty list, and a second,
    // ordinary declaration gives two items; both fail.
    expect(entries.map((entry) => entry.$['tools:node'])).toEqual(['remove']);
  });

  test.each([['android.permission.POST_NOTIFICATIONS']])(
    '%s only with the notifications module',
    (permission) => {
      // Checks both directions, and compares two sources: the manifests found in node_modules and
      // the dependencies in package.json.
      expect(libraryPermissions().includes(permission)).toBe(hasNotifications);
    },
  );
});

describe('Android backups', () => {
  test('the application allows no backup and keeps its own extraction rules', () => {
    // From Android 12 on, allowBackup="false" does not stop device-to-device transfer on every
    // phone, so the extraction rules are checked as well.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBeUndefined();
    expect(application['android:dataExtractionRules']).toBe('@xml/kelvro_data_extraction_rules');
  });

  test.each([['cloud-backup'], ['device-transfer']])(
    '%s excludes every domain of the app data',
    async (section) => {
      const rules = (await XML.readXMLAsync({
        path: android('res/xml/kelvro_data_extraction_rules.xml'),
      })) as { 'data-extraction-rules': Record<string, { exclude: PermissionEntry[] }[]> };
      // The parser returns child elements as arrays, even when there is one, hence the [0]. The
      // cast replaces the permission attributes of the borrowed type with those of an exclude
      // element.
      const excludes = rules['data-extraction-rules'][section]![0]!.exclude.map(
        (entry) => entry.$ as unknown as { domain: string; path: string },
      );
      // A path of "." covers the whole domain; a narrower one would leave the rest of it open to
      // copying. An empty list would pass this line but not the next, which wants the nine
      // domains, each once.
      expect(excludes.every((entry) => entry.path === '.')).toBe(true);
      expect(excludes.map((entry) => entry.domain).sort()).toEqual(
        [
          'root',
          'file',
          'database',
          'sharedpref',
          'external',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ].sort(),
      );
    },
  );
});

describe('Android name, icon and splash', () => {
  // Gives the SHA-256 of a file inside the template archive, not its content. With -O tar writes
  // the file to stdout, and the buffer encoding keeps image bytes from being decoded as text,
  // which would change the hash. It rejects when the archive has no such file.
  const templateFile = async (inside: string): Promise<string | undefined> => {
    const { stdout } = await promisify(execFile)('tar', ['-xzOf', TEMPLATE, `package/${inside}`], {
      encoding: 'buffer',
      maxBuffer: 16 << 20,
    });
    return createHash('sha256').update(stdout).digest('hex');
  };
  const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

  test('the launcher label is "Kelvro"', () => {
    expect(readFileSync(android('res/values/strings.xml'), 'utf8')).toContain(
      '<string name="app_name">Kelvro</string>',
    );
  });

  test('the adaptive icon has the mark in front, its themed layer and the blue behind', () => {
    const adaptive = readFileSync(android('res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    expect(adaptive).toContain('@color/iconBackground');
    // The colour is taken from app.json, so a change there needs no change here, but the generated
    // file must spell it the same way.
    expect(readFileSync(android('res/values/colors.xml'), 'utf8')).toContain(
      `<color name="iconBackground">${APP.android.adaptiveIcon.backgroundColor}</color>`,
    );
  });

  // Five files in each of five densities, so 25 tests, and a failure names the density that kept a
  // template image.
  test.each(
    DENSITIES.flatMap((density) => [
      [`mipmap-${density}/ic_launcher.webp`],
      [`mipmap-${density}/ic_launcher_round.webp`],
      [`mipmap-${density}/ic_launcher_foreground.webp`],
      [`mipmap-${density}/ic_launcher_monochrome.webp`],
      [`drawable-${density}/splashscreen_logo.png`],
    ]),
  )('res/%s is drawn from the app mark, not the template', async (file) => {
    const generated = android('res', file);
    expect(existsSync(generated)).toBe(true);
    // Where the template has no file of this name, the hash is undefined and equals no real one;
    // the existence check above then carries the test.
    const original = await templateFile(`android/app/src/main/res/${file}`).catch(() => undefined);
    expect(hash(generated)).not.toBe(original);
  });
});

describe('iOS permission texts', () => {
  let plist = '';
  beforeAll(() => {
    // This hook runs after the file-level one, so the iOS project exists by now. The values below
    // are matched on the raw text, with no plist parser.
    plist = readFileSync(path.join(work, 'ios/Kelvro/Info.plist'), 'utf8');
  });
  // Gives undefined when the key is absent or is followed by something other than a string
  // element.
  const value = (key: string): string | undefined =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  // Finds only plugins listed as a [name, options] pair. It is called while the table is built, so
  // a plugin missing from app.json throws there, before any test runs.
  const plugin = (name: string) =>
    (APP.plugins as [string, Record<string, string>][]).find((entry) => entry[0] === name)![1];

  test.each([
    ['NSCameraUsageDescription', plugin('expo-image-picker').cameraPermission],
    ['NSPhotoLibraryUsageDescription', plugin('expo-image-picker').photosPermission],
    ['NSLocationWhenInUseUsageDescription', plugin('expo-location').locationWhenInUsePermission],
    ['CFBundleDisplayName', 'Kelvro'],
  ])('%s is %j', (key, text) => {
    // Also rules out an option missing from app.json: undefined fails here, where it could
    // otherwise match an equally absent key on the next line.
    expect(text).toMatch(/^Kelvro/);
    expect(value(key)).toBe(text);
  });

  test.each([
    ['NSMicrophoneUsageDescription'],
    ['NSLocationAlwaysUsageDescription'],
    ['NSLocationAlwaysAndWhenInUseUsageDescription'],
    ['NSFaceIDUsageDescription'],
    ['NSMotionUsageDescription'],
  ])('%s is not asked for', (key) => {
    expect(plist).not.toContain(`<key>${key}</key>`);
  });
});

describe('EAS build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  /** A profile with what it extends, the way EAS reads it. */
  const profile = (name: string): Record<string, any> => {
    const own = eas.build[name];
    const base = own.extends ? profile(own.extends) : {};
    return {
      ...base,
      ...own,
      env: { ...base.env, ...own.env },
      android: { ...base.android, ...own.android },
    };
  };

  test.each([
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('%s builds an Android %s with a backend URL a release build accepts', (name, buildType) => {
    const { android: androidBuild, env } = profile(name);
    expect(androidBuild.buildType).toBe(buildType);
    expect(
      nativeApiBaseUrlProblem(env.EXPO_PUBLIC_API_BASE_URL, {
        development: false,
        allowLanHttp: false,
      }),
    ).toBeNull();
    // The check above also accepts an absent URL, which stands for the default server; this line
    // requires the profile to name one.
    expect(env.EXPO_PUBLIC_API_BASE_URL).toMatch(/^https:\/\//);
  });

  test('the profiles build with the Node the project runs on', () => {
    const setup = readFileSync(path.join(ROOT, 'scripts/setup.sh'), 'utf8');
    // Compares the exact text of the assignment in the setup script, so the version must be
    // written identically in both places.
    expect(setup).toContain(`NODE_PKG_VERSION="${profile('preview').node}"`);
  });
});
