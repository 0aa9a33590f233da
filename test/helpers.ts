import { Mirelune, type MireluneState } from "../src/screen/mirelune.ts";
import { settle } from "../src/simulated/tasks.ts";
import { TestPlatform } from "../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "./support/shipped-settings.ts";

/** A main screen on test fakes, its start hook run, its timeline cleared. */
export function startedScreen(setup: (platform: TestPlatform) => void = () => {}): {
  platform: TestPlatform;
  state: MireluneState;
} {
  const platform = new TestPlatform();
  setup(platform);
  const state = new Mirelune(platform, shippedSettings).createState();
  state.initState();
  platform.timeline.take();
  return { platform, state };
}

export { settle };
