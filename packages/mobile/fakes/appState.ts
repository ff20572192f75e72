// React Native's AppState as its native module reports it: on Android AppStateModule says "background" on
// every pause of the app's activity, also when a system dialog's activity (a permission request) covers it;
// iOS says "inactive" under a system alert. The preset's mock keeps no listeners; this one does.
import { AppState, type AppStateStatus } from "react-native";

const listeners = new Set<(status: AppStateStatus) => void>();

export function installAppState(): void {
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type !== "change") return { remove: () => {} };
    const change = listener as (status: AppStateStatus) => void;
    listeners.add(change);
    return { remove: () => listeners.delete(change) };
  });
}

/** The app's state changes as the platform reports it. */
export function setAppState(status: AppStateStatus): void {
  for (const listener of [...listeners]) listener(status);
}
