// The phones the desktop host can stand in for: screen in CSS pixels, pixel ratio, safe-area insets.

import type { EdgeInsets } from "../../platform/ui-toolkit.ts";

export interface DeviceProfile {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly insets: EdgeInsets;
}

const insets = (top: number, left: number): EdgeInsets => ({ top, left, right: 0, bottom: 0 });

export const devices = {
  phone: { name: "phone", width: 412, height: 915, pixelRatio: 2.625, insets: insets(24, 0) },
  "cutout-left": { name: "cutout-left", width: 412, height: 915, pixelRatio: 2.625, insets: insets(0, 44) },
  bare: { name: "bare", width: 412, height: 915, pixelRatio: 2.625, insets: insets(0, 0) },
} as const satisfies Readonly<Record<string, DeviceProfile>>;

/** The phones by name, as `--device` and `launchShell`'s `device` take them. */
export type DeviceName = keyof typeof devices;

export const deviceNames = Object.keys(devices) as DeviceName[];

/** A name of a phone here: looked up among the table's own names only, so `__proto__` or
 * `toString` is no phone. */
export function isDeviceName(name: string): name is DeviceName {
  return Object.hasOwn(devices, name);
}
