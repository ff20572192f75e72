// The shared fake of react-native-exit-app.
export const exits: number[] = [];
export default {
  exitApp() {
    exits.push(0);
  },
};
