// Libraries whose own jest mocks are used as they ship.
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);

// AppState that delivers to its current listeners (see fakes/appState.ts).
require("./fakes/appState").installAppState();

// Native modules the app reaches without importing their library's JavaScript, present as in a build.
require("./fakes/react-native-wechat-lib");
require("./fakes/tavrelPushHold");
