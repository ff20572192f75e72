import { HostConsole, HostEvents } from "../packages/desktop/src/host/hostEvents.ts";
import { nsPerCallInTurns, report } from "./measure.ts";

/**
 * A debug-console line once the console holds its 10,000 lines (each one lets the oldest go), against pushing
 * the same line onto a plain array.
 */
export async function run(): Promise<void> {
  const console = new HostConsole(new HostEvents());
  const line = 'web 方法调用: {"method":"version","flag":"bench-1"}';
  for (let i = 0; i < 20_000; i++) console.log(line);
  let plain: string[] = [];
  const [baseline = Number.NaN, ours = Number.NaN] = nsPerCallInTurns(
    [
      () => {
        plain.push(line);
        if (plain.length > 1_000_000) plain = [];
      },
      () => console.log(line),
    ],
    100_000,
  );
  report(
    [
      ["push onto a plain array (baseline)", baseline],
      ["console line with 10,000 lines kept", ours],
    ],
    baseline,
  );
}
