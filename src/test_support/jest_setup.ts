import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';

// Screen tests wait on real SQLite files and sockets; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

// Reanimated cannot load under Jest; gestures then run their callbacks on the JS thread, as the
// app's own gestures do anyway.
jest.mock('react-native-gesture-handler/lib/module/handlers/gestures/reanimatedWrapper', () => ({
  Reanimated: undefined,
  Worklets: undefined,
}));
