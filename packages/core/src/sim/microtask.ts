/** Runs `callback` as a microtask, on any engine (React Native's typings and some engines lack queueMicrotask). */
export function queueMicrotask(callback: () => void): void {
  void Promise.resolve().then(callback);
}
