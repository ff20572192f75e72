/** The phone the simulator shows: its screen in CSS pixels and its device pixel ratio. */
export interface PhoneDevice {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

/** Heights of the native bars around the web view, in CSS pixels, as an Android phone draws them. */
export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
export const TITLE_BAR_HEIGHT = 56;

/** A common Android phone: 360 × 800 CSS pixels at pixel ratio 3. */
export const DEFAULT_DEVICE: PhoneDevice = { name: "android", width: 360, height: 800, deviceScaleFactor: 3 };

/** The phones `--device` names; the first is the default. */
export const PHONE_DEVICES: readonly PhoneDevice[] = [
  DEFAULT_DEVICE,
  { name: "pixel-7", width: 412, height: 915, deviceScaleFactor: 2.625 },
  { name: "redmi-note", width: 393, height: 873, deviceScaleFactor: 2.75 },
  { name: "small", width: 360, height: 640, deviceScaleFactor: 2 },
];

/** A device by name, or "WIDTHxHEIGHT@RATIO" (the ratio 3 when left out); the reason when neither. */
export function parseDevice(text: string): PhoneDevice | { error: string } {
  const named = PHONE_DEVICES.find((d) => d.name === text);
  if (named) return named;
  const m = /^(\d{3,4})x(\d{3,4})(?:@(\d+(?:\.\d+)?))?$/.exec(text);
  const width = Number(m?.[1]);
  const height = Number(m?.[2]);
  const ratio = m?.[3] === undefined ? 3 : Number(m[3]);
  if (!m || width < 240 || height < 320 || width > 2000 || height > 3000 || ratio < 1 || ratio > 4) {
    return {
      error: `--device must be one of ${PHONE_DEVICES.map((d) => d.name).join(", ")} or WIDTHxHEIGHT[@RATIO], e.g. 360x800@3`,
    };
  }
  return { name: text, width, height, deviceScaleFactor: ratio };
}

/** The web view's size on a page: the screen less the status and navigation bars, and the title bar if any. */
export function webViewSize(device: PhoneDevice, titled: boolean) {
  return {
    width: device.width,
    height: device.height - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT - (titled ? TITLE_BAR_HEIGHT : 0),
  };
}
