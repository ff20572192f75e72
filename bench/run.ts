// Runs every benchmark, or the ones named: `npm run bench -- dispatcher`.
const suites: Record<string, () => Promise<unknown>> = {
  // The import runs only when the loop below calls it, so this table loads no suite that was not
  // chosen.
  dispatcher: () => import("./dispatcher.bench.ts"),
  bridge: () => import("./bridge.bench.ts"),
  bridgeClient: () => import("./bridgeClient.bench.ts"),
  base64: () => import("./base64.bench.ts"),
  json: () => import("./json.bench.ts"),
  console: () => import("./console.bench.ts"),
  heap: () => import("./heap.bench.ts"),
  start: () => import("./start.bench.ts"),
  print: () => import("./print.bench.ts"),
  ticket: () => import("./ticket.bench.ts"),
  picture: () => import("./picture.bench.ts"),
  order: () => import("./order.bench.ts"),
  hostile: () => import("./hostile.bench.ts"),
  simulator: () => import("./simulator.bench.ts"),
};

const wanted = process.argv.slice(2);
// Suites run one at a time in the table's order, whatever order the names came in; an unknown name
// matches nothing.
for (const [name, load] of Object.entries(suites)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  console.log(`\n== ${name}`);
  const suite = (await load()) as { run: () => Promise<void> };
  await suite.run();
}

/**
 * With no static import or export above, this makes the file a module, which top-level await
 * needs.
 */
export {};
