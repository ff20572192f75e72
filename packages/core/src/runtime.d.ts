// The few host globals that Node, Hermes and browsers all provide. Core code uses nothing else.
declare function setTimeout(callback: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function queueMicrotask(callback: () => void): void;
