// The switches the browser driver (playwright-core) would give Chromium. The host starts the
// browser itself, before the driver has even loaded, so it names the whole command line: these,
// then the window's own. The driver's feature lists are left out here: Chromium keeps only the
// last of a repeated switch, so the shell's own lists (find-browser.ts) carry the driver's names;
// so does its one `--blink-settings`. The driver's `--disable-popup-blocking` is left out: the
// phone's web view blocks a popup that no tap opened.

export const driverSwitches: readonly string[] = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--disable-sync",
];

/** What the driver adds for a browser without a window (its `--blink-settings`: below). */
export const headlessSwitches: readonly string[] = ["--headless", "--hide-scrollbars", "--mute-audio"];

/** The driver's Blink settings for a browser without a window: a touch screen, no hover. */
export const headlessBlinkSettings: readonly string[] = [
  "primaryHoverType=2",
  "availableHoverTypes=2",
  "primaryPointerType=4",
  "availablePointerTypes=4",
];
