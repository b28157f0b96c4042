// Metro, the phone build's bundler (`expo export`, `expo run:*`), on Expo's defaults, with three additions:
// - the app imports its own files with their extension (`./WebPage.tsx`), which Metro would take as
//   written: a relative import of `X.tsx` picks `X.ios.tsx` / `X.android.tsx` / `X.native.tsx` first
//   when one exists, as an import of `X` would, so that a `X.web.tsx` twin never reaches a phone;
// - the app's pictures are SVG files: they become `data:` addresses, as small pictures do in the
//   browser build, and `Icon` draws them with react-native-svg (a phone's Image draws no SVG);
// - the stack navigator's swipe gestures are off on every screen (`gestureEnabled: false`): its own
//   gesture-free views, the ones it draws in a browser, stand in for react-native-gesture-handler's
//   on the phone too, which leaves that module (about 80 KB of JavaScript, and its native code: it is
//   no dependency of the app, so nothing links it) out of the build.
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const SOURCE_FILE = /^(\.{1,2}\/.*)\.(tsx?|jsx?)$/;
const STACK_VIEWS = path.join('node_modules', '@react-navigation', 'stack', 'lib', 'module', 'views');

config.transformer.babelTransformerPath = require.resolve('./native/svgTransformer.cjs');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.endsWith('/GestureHandler') &&
    path.dirname(context.originModulePath).includes(STACK_VIEWS)
  ) {
    const filePath = path.resolve(path.dirname(context.originModulePath), `${moduleName}.js`);
    if (existsSync(filePath)) return { type: 'sourceFile', filePath };
  }
  const match = SOURCE_FILE.exec(moduleName);
  if (match && platform) {
    const [, stem, ext] = match;
    const directory = path.dirname(context.originModulePath);
    for (const suffix of [platform, 'native']) {
      const candidate = `${stem}.${suffix}.${ext}`;
      if (existsSync(path.resolve(directory, candidate))) {
        return context.resolveRequest(context, candidate, platform);
      }
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
