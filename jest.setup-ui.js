// Safe-area insets are zero in tests; the real provider needs native measurements.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
