// React Native's AppState as its native module reports it: on Android AppStateModule says "background" on
// every pause of the app's activity (onHostPause), also when a system dialog's activity (a permission
// request) or a translucent activity covers it, and nothing at onStop; iOS says "inactive" under a system
// alert. The preset's mock keeps no listeners; this one does.
import { AppState, type AppStateStatus } from "react-native";
import { webViews } from "./react-native-webview";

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

/**
 * Android: the courier leaves the app (Home, another app): the activity pauses, then stops, and the
 * WebView hides its pages. With `alreadyPaused`, the activity was paused under a dialog or a translucent
 * activity before, so only the stop follows.
 */
export function leaveApp(options: { alreadyPaused?: boolean } = {}): void {
  if (!options.alreadyPaused) setAppState("background");
  for (const view of [...webViews]) view.setVisible(false);
}

/**
 * Android: back in the app: the activity starts (its pages are shown again), then resumes; under a dialog
 * still open (`underDialog`) it resumes only once the dialog is answered.
 */
export function returnToApp(options: { underDialog?: boolean } = {}): void {
  for (const view of [...webViews]) view.setVisible(true);
  if (!options.underDialog) setAppState("active");
}
