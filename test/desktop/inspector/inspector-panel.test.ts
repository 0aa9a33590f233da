// The inspector's panel in real Chromium, drawing the model: the consent card of a build with
// consent on, with its rows of next answers; none in a build with consent off.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inspect } from "../../../src/hosts/desktop/inspector/ad-inspector.ts";
import {
  type AnswerControl,
  inspectorDocument,
} from "../../../src/hosts/desktop/inspector/inspector-page.ts";
import { settle } from "../../../src/simulated/tasks.ts";
import { TestPlatform } from "../../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../../support/shipped-settings.ts";
import { type BridgeBrowser, startBridgeBrowser } from "../support/bridge-browser.ts";

/**
 * One browser serves all the tests here, since starting it is slow; every test draws in a page of
 * its own and closes it.
 */
let bridge: BridgeBrowser;
let browser: Browser;

beforeAll(async () => {
  bridge = await startBridgeBrowser();
  ({ browser } = bridge);
});
// The optional call matters when the browser failed to start: bridge is still undefined then, and
// a second error here would hide the first.
afterAll(() => bridge?.close());

/**
 * The order of values is the order of the buttons, and the key ties the row to the chosen answer
 * with the same key passed to update.
 */
const formRow: AnswerControl = {
  key: "consent.form",
  placement: "",
  label: "next form",
  values: ["accept", "reject", "fail"],
  card: "consent",
};

/** The model after the person rejected the consent form, drawn by the panel. */
async function drawn(consent: boolean): Promise<Page> {
  const platform = new TestPlatform();
  const { model, ports } = inspect(platform, { timeZone: "UTC", settings: shippedSettings });
  // Neither request is awaited, because the answer that completes it is given by the test
  // afterwards. The form is asked for once the update has been answered, and rejected once it is
  // up.
  void ports.consent.requestInfoUpdate();
  await platform.consent.updated("required");
  void ports.consent.loadAndShowConsentFormIfRequired();
  await settle();
  await platform.consent.answered("reject");
  await settle();
  const page = await browser.newPage();
  // The model is the same with consent on or off, with a status of "denied" in both, so the flag
  // and the rows given here decide whether the card appears.
  await page.setContent(inspectorDocument(consent ? [formRow] : [], consent));
  // The function runs inside the page and can't see this module's variables, so the state is
  // passed as an argument and has to survive serialisation. The document comes first, because it
  // is what puts mireluneInspector on the window.
  await page.evaluate(
    (state) =>
      (window as unknown as { mireluneInspector: { update(s: unknown): void } }).mireluneInspector.update(
        state,
      ),
    {
      snapshot: model.state(),
      answers: [{ key: "consent.form", placement: "", value: "accept" }],
      canPost: false,
      notice: "",
    },
  );
  return page;
}

describe("the inspector's consent card", () => {
  it("shows where consent stands and the next form answer chosen", async () => {
    const page = await drawn(true);
    expect(await page.isVisible("#card-consent")).toBe(true);
    expect(await page.textContent("#consent-status")).toBe("denied");
    expect(await page.textContent("#consent-detail")).toBe(
      "required where the person is: yes\nads may be requested: no",
    );
    // Pairs each label with its pressed state. "accept" is the answer chosen for the next form,
    // while the status above is still "denied" from the last one: the two are independent.
    const pressed = await page.$$eval("#card-consent .answers button", (buttons) =>
      buttons.map((b) => `${b.textContent} ${b.getAttribute("aria-pressed")}`),
    );
    expect(pressed).toEqual(["accept true", "reject false", "fail false"]);
    await page.close();
  });

  it("is not there in a build with consent off", async () => {
    const page = await drawn(false);
    // isVisible is false for an element that is hidden and for one that doesn't exist, so either
    // way of leaving the card out passes.
    expect(await page.isVisible("#card-consent")).toBe(false);
    await page.close();
  });
});
