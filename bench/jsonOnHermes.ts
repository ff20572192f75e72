// The JSON cases on the Hermes VM: bundled by json.bench.ts, which prints what this prints.
import { HERMES_CASES, runJsonCases } from "./jsonCases.ts";

declare const print: (line: string) => void;

// The VM's clock counts milliseconds: batches of a tenth of a second keep its steps small.
runJsonCases(HERMES_CASES, () => Date.now() * 1e6, print, 100e6, 2e9, "Hermes: ");
