type Enqueue = (callback: () => void) => void;

const host = (globalThis as { queueMicrotask?: Enqueue }).queueMicrotask;

/**
 * Runs `callback` as a microtask: the host's queueMicrotask where it has one (Node, browsers, React Native
 * after start-up), else a promise job, which lands in the same queue.
 */
export const queueMicrotask: Enqueue =
  typeof host === "function"
    ? (callback) => host(callback)
    : (callback) => {
        void Promise.resolve().then(callback);
      };
