// The page is the phone's web view whatever the window: its size in CSS pixels at the device's
// pixel ratio, mobile layout, a portrait screen, touch, the system web view's user agent and client
// hints, the dark colour scheme of the app's theme, the time zone, the device clock in every
// document and worker (page/device-clock.ts), the web APIs the view answers otherwise than a
// desktop browser (page/phone-web-apis.ts: print, pointer lock), and JavaScript on or off as the
// configuration says.

import type { JavascriptMode } from "../../../platform/web-view.ts";
import type * as deviceClock from "../page/device-clock.ts";
import type * as phoneWebApis from "../page/phone-web-apis.ts";
import { invocation, pageModule } from "../page-scripts/page-function.ts";
import type { ViewSession } from "./game-view-session.ts";
import { phoneUserAgent } from "./phone-user-agent.ts";
import { setWorkerPrelude } from "./pipe-guard.ts";

export interface PhoneSettings {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** The phone's whole screen in CSS pixels, as `screen` reports it (default: the view's size). */
  readonly screen?: { readonly width: number; readonly height: number };
  readonly timeZone: string;
  /** The device clock's lead over the machine's, in milliseconds (0: the machine's time). */
  readonly clockOffsetMs?: number;
}

const setDeviceClock = pageModule<typeof deviceClock>("device-clock").function("setDeviceClock");
const answerAsThePhone = pageModule<typeof phoneWebApis>("phone-web-apis").function("answerAsThePhone");

export class PhoneEmulation {
  constructor(
    private readonly session: ViewSession,
    private readonly phone: PhoneSettings,
    private readonly javascriptMode: JavascriptMode,
  ) {}

  /** `browserProduct`: the browser's, as the protocol gives it ("Chrome/156.0.8078.149"). */
  async start(browserProduct: string): Promise<void> {
    const { cdp } = this.session;
    const { phone } = this;
    const offsetMs = Math.round(phone.clockOffsetMs ?? 0);
    const clock = offsetMs === 0 ? undefined : invocation(setDeviceClock, { offsetMs });
    await Promise.all([
      cdp.send("Emulation.setDeviceMetricsOverride", {
        width: phone.width,
        height: phone.height,
        deviceScaleFactor: phone.pixelRatio,
        mobile: true,
        screenWidth: phone.screen?.width ?? phone.width,
        screenHeight: phone.screen?.height ?? phone.height,
        // The app's activity is portrait from its first frame.
        screenOrientation: { type: "portraitPrimary", angle: 0 },
      }),
      // The app's theme is a dark one, and the view follows it.
      cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: "dark" }] }),
      cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
      cdp.send(
        "Emulation.setUserAgentOverride",
        phoneUserAgent(browserProduct.split("/")[1] ?? browserProduct),
      ),
      cdp.send("Emulation.setTimezoneOverride", { timezoneId: phone.timeZone }),
      cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
      cdp.send("Emulation.setScriptExecutionDisabled", { value: this.javascriptMode !== "unrestricted" }),
      clock === undefined ? undefined : this.session.addPageScript(clock),
      this.session.addPageScript(
        invocation(answerAsThePhone, { pointerLockRefusal: "Pointer lock is not supported." }),
      ),
      setWorkerPrelude(cdp, "device clock", clock ?? ""),
    ]);
  }
}
