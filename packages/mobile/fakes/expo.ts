// The shared fake of expo: only the root registration the entry file uses.
export const registered: unknown[] = [];
export function registerRootComponent(component: unknown): void {
  registered.push(component);
}
