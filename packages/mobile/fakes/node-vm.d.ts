// The two operations of Node's vm module the web view fake uses (the package's types leave Node out, so
// that the app's own code cannot reach for it).
declare module "node:vm" {
  export function createContext(sandbox?: object): object;
  export function runInContext(code: string, context: object): unknown;
  const vm: { createContext: typeof createContext; runInContext: typeof runInContext };
  export default vm;
}
