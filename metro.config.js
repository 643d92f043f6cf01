const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// On the web the gesture handler runs in JS alone (the app's gestures opt out of Reanimated), yet
// its optional look-up of Reanimated and Worklets would put both into the web bundle (about
// 700 KB). There the look-up finds them absent, which the handler allows for.
const ABSENT = path.join(__dirname, 'metro', 'absent_module.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    (moduleName === 'react-native-reanimated' || moduleName === 'react-native-worklets') &&
    /react-native-gesture-handler[\\/].*reanimatedWrapper/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: ABSENT };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
