// AsyncStorage has no native module under Jest; its package ships an in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// React Native's own mock drops every prop of RefreshControl; keep them so that
// screen tests can pull to refresh by firing "refresh" on it.
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () => {
  const { createElement } = jest.requireActual('react');
  const requireNativeComponent = jest.requireActual(
    'react-native/Libraries/ReactNative/requireNativeComponent',
  ).default;
  const RCTRefreshControl = requireNativeComponent('RCTRefreshControl');
  return {
    __esModule: true,
    default: (props: object) => createElement(RCTRefreshControl, props),
  };
});
