/*
 * Runs main against a TestPlatform and checks what start-up does, and in which order. Every case
 * calls main without awaiting it at once, because its promise stays pending until the test
 * acknowledges the orientation request; awaiting it first would hang. Once it has resolved, the
 * cases read what the platform recorded: the timeline, the calls made on its ports, and the root
 * handed to the UI.
 */
import { describe, expect, it } from "vitest";
import { main } from "../../src/app/main.ts";
import { MireluneState } from "../../src/screen/mirelune.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { settle } from "../helpers.ts";
import { shippedSettings } from "../support/shipped-settings.ts";

describe("start-up", () => {
  it("binds, initialises, configures, then waits for the orientation lock before mounting", async () => {
    const platform = new TestPlatform();
    const done = main(platform, shippedSettings);
    // Lets start-up run as far as it can unaided, so the null root below means main is held at the
    // orientation request and not just unfinished.
    await settle();
    // take() also empties the timeline, which is why "ui runApp" is entry 0 further down although
    // four entries came before it.
    expect(platform.timeline.take()).toEqual([
      "ui ensureInitialized",
      "primary initialize",
      'primary requestConfiguration {"testDeviceIds":["333422B3F7088CEC57E7E9C24342C760"]}',
      "systemUi orientations portraitUp,portraitDown",
    ]);
    expect(platform.ui.root).toBeNull();

    // The primary network has not answered anything; the root mounts all the same.
    platform.systemUi.acknowledgeOrientations();
    await done;
    expect(platform.ui.root).not.toBeNull();
    expect(platform.ui.state).toBeInstanceOf(MireluneState);
    expect(platform.timeline.entries[0]).toBe("ui runApp");
  });

  it("builds the screen once: one start-up writes exactly one refresh line", async () => {
    const platform = new TestPlatform();
    const done = main(platform, shippedSettings);
    platform.systemUi.acknowledgeOrientations();
    await done;
    await platform.fallbackAds.completeInitialization();
    await settle();
    // The whole line is compared, so a changed wording gives 0 and fails just as a second refresh,
    // giving 2, does.
    expect(platform.timeline.lines().filter((line) => line === "【DEBUG】刷新界面 >>>>>>")).toHaveLength(1);
  });

  it("asks for exactly portrait up then portrait down, and configures only the test device", async () => {
    const platform = new TestPlatform();
    const done = main(platform, shippedSettings);
    platform.systemUi.acknowledgeOrientations();
    await done;
    // The outer array lists the requests, so a second request fails here as well as a swapped
    // order.
    expect(platform.systemUi.orientationRequests).toEqual([["portraitUp", "portraitDown"]]);
    const configuration = platform.primaryAds.calls.find((c) => c.op === "updateRequestConfiguration");
    expect(configuration).toEqual({
      op: "updateRequestConfiguration",
      configuration: { testDeviceIds: ["333422B3F7088CEC57E7E9C24342C760"] },
    });
  });

  it("mounts a root with an empty title, only en-US, the system theme and no debug banner", async () => {
    const platform = new TestPlatform();
    const done = main(platform, shippedSettings);
    platform.systemUi.acknowledgeOrientations();
    await done;
    const root = platform.ui.root;
    // Other properties of the root are ignored, but the locale array must match in length too: a
    // second locale fails.
    expect(root).toMatchObject({
      title: "",
      supportedLocales: [{ languageCode: "en", countryCode: "US" }],
      themeMode: "system",
      debugShowCheckedModeBanner: false,
    });
    expect(Object.isFrozen(root)).toBe(true);
  });
});
