// The few host globals that Node, React Native on Hermes and browsers all provide. Core code uses nothing else.
declare function setTimeout(callback: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
