// Native linking of the phone build (read by Expo's autolinking). react-native-gesture-handler is
// here only as the stack navigator's peer: its swipe gestures are off on every screen, and Metro
// gives the stack its own gesture-free views (metro.config.cjs), so no JavaScript calls the module
// and its native code is left out of both projects.
export default {
  dependencies: {
    'react-native-gesture-handler': { platforms: { android: null, ios: null } },
  },
};
