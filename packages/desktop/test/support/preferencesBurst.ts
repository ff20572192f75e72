// Writes preferences as fast as it can until killed; the test kills it mid-write.
import { FilePreferences } from "../../src/adapters/filePreferences.ts";

const prefs = new FilePreferences(process.argv[2] ?? ".");
await prefs.set("started", "yes");
process.stdout.write("ready\n");
for (let i = 0; ; i++) {
  const writes: Promise<void>[] = [];
  for (let k = 0; k < 50; k++) writes.push(prefs.set(`key${k}`, `${"x".repeat(200)}${i}`));
  await Promise.all(writes);
}
