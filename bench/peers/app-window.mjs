// What both browser peers share: the same Chromium launched by a plain driver script with the host's
// whole command line, and the phone applied to the app window's page over the protocol, as the host
// applies it (the driver's own mobile emulation would swap the app window for a tabbed one).
export async function openAppWindow(chromium, { executablePath, profile, args, headless }) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    ignoreDefaultArgs: true,
    args,
    headless,
    viewport: null,
  });
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  const cdp = await context.newCDPSession(page);
  await Promise.all([
    cdp.send("Emulation.setDeviceMetricsOverride", {
      width: 412,
      height: 899,
      deviceScaleFactor: 2.625,
      mobile: true,
      screenWidth: 412,
      screenHeight: 915,
    }),
    cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
  ]);
  return { context, page, cdp };
}
