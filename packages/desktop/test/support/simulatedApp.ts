import { type ControlApi, startControlApi } from "../../src/host/controlApi.ts";
import { DesktopApp } from "../../src/host/desktopApp.ts";
import { DevtoolsRelay } from "../../src/host/devtoolsRelay.ts";
import { Simulator } from "../../src/simulator/simulator.ts";
import { findChromium } from "../../src/web/chromium.ts";
import { DevtoolsFrontEnd } from "../../src/web/devtoolsFrontEnd.ts";
import { DEFAULT_DEVICE } from "../../src/web/phoneDevice.ts";

/** The app as `tavrel start` puts it together for the simulator: headless android, simulated speech. */
export interface SimulatedApp {
  readonly app: DesktopApp;
  readonly simulator: Simulator;
  readonly control: ControlApi;
  /** Ends the control API, then the app. */
  close(): Promise<void>;
}

/** Starts the app on `dataDir` with its simulator and control API (on `controlPort`, any when absent). */
export async function startSimulatedApp(
  dataDir: string,
  options: { readonly pageFolder?: string; readonly controlPort?: number } = {},
): Promise<SimulatedApp> {
  const app = await DesktopApp.start({
    platform: "android",
    headless: true,
    dataDir,
    speech: "simulated",
    device: DEFAULT_DEVICE,
    ...(options.pageFolder === undefined ? {} : { pageFolder: options.pageFolder }),
  });
  const simulator = new Simulator(app, DEFAULT_DEVICE);
  let control: ControlApi;
  try {
    const devtools = new DevtoolsRelay(app, new DevtoolsFrontEnd(findChromium()));
    control = await startControlApi(app, options.controlPort ?? 0, undefined, [
      simulator.extension(),
      devtools.extension(),
    ]);
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    app,
    simulator,
    control,
    close: async () => {
      await control.close();
      await app.close();
    },
  };
}
