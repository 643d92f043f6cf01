const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const { nativeApiBaseUrlProblem, nativeBuildOf } = require('./scripts/native_api_base_url');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Zod's locale index pulls every language's messages into the bundle (Metro does not drop
// unused modules); only its default English ones are ever applied.
const zodLocales = path.join(__dirname, 'metro', 'zod_locales.js');
const zodFolder = `${path.sep}node_modules${path.sep}zod${path.sep}`;
// Nor does the app convert schemas to JSON Schema or compile them: those modules make way for
// stand-ins that say so when called.
const zodJsonSchema = path.join(__dirname, 'metro', 'zod_json_schema.js');
const ZOD_LEFT_OUT =
  /^\.\.?\/(core\/)?(compile|to-json-schema|json-schema-processors|json-schema-generator|from-json-schema)\.c?js$/;
// The toolkit's icons come from a font of only the glyphs in use (npm run icons), under each
// name the toolkit may ask for them by.
const appIcons = path.join(__dirname, 'src', 'widgets', 'icons', 'app_icons.tsx');

// A phone bundle with a backend URL it cannot use fails here, at its first module, rather than
// shipping an app that never reaches its server. The web build may use a path ("/api").
const checkedPlatforms = new Set();
function checkNativeApiBaseUrl(platform) {
  if ((platform !== 'android' && platform !== 'ios') || checkedPlatforms.has(platform)) return;
  const problem = nativeApiBaseUrlProblem(
    process.env.EXPO_PUBLIC_API_BASE_URL,
    nativeBuildOf(process.env),
  );
  if (problem) throw new Error(`The ${platform} bundle cannot be built: ${problem}`);
  checkedPlatforms.add(platform);
}

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  checkNativeApiBaseUrl(platform);
  if (
    moduleName === '@expo/vector-icons/MaterialCommunityIcons' ||
    moduleName === 'react-native-vector-icons/MaterialCommunityIcons'
  ) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  if (
    /^\.\.\/locales\/index\.c?js$/.test(moduleName) &&
    context.originModulePath.includes(zodFolder)
  ) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  if (ZOD_LEFT_OUT.test(moduleName) && context.originModulePath.includes(zodFolder)) {
    return { type: 'sourceFile', filePath: zodJsonSchema };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
