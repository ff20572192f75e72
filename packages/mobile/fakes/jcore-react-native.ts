// The shared fake of jcore-react-native: the consent switch.
export const jcore = { auth: undefined as boolean | undefined };

const JCore = {
  setAuth(auth: boolean): void {
    jcore.auth = auth;
  },
};

export default JCore;
