// Every debug line the shell writes, as its fixed text with the variable parts named in braces,
// which part of the shell writes it, when, and what it means in plain words. The inspector glosses
// each console line from this one table, and the legend in docs/debug-lines.md is generated from it.

export interface DebugLineKind {
  /** The message after "【DEBUG】": fixed text, with `{name}` for each variable part. */
  readonly text: string;
  /**
   * Who writes the line, taken from the constants below. It reaches only the legend's second
   * column and plays no part in matching a line.
   */
  readonly writer: string;
  /**
   * Used only by the legend. Backquotes in it come out as code there, since the cell text is
   * passed on as markdown.
   */
  readonly when: string;
  /**
   * The short wording that `glossLine` returns and the inspector model stores beside the console
   * line. It also fills the legend's last column.
   */
  readonly gloss: string;
}

/**
 * `debugLineKind` cuts off exactly this string's length, so nothing, not even a space, may be
 * expected between it and the message. The legend's header spells the prefix out itself and has to
 * be changed along with it.
 */
export const debugLinePrefix = "【DEBUG】";

/**
 * These names are plain text for the legend. Rewording one changes each row that uses it, and no
 * lookup depends on them.
 */
const screen = "main screen";
const pageHost = "game page host";
const navigation = "navigation policy";
const interstitial = "interstitial flow";
const rewarded = "rewarded flow";
/**
 * For texts that both flows write in the same form: the line alone doesn't tell which of the two
 * wrote it, so they share one entry and one gloss.
 */
const bothPrimary = "interstitial and rewarded flows";
const appOpen = "app-open flow";
const fallback = "fallback client";
const consentStep = "start-up (consent on)";
const privacyOptions = "privacy-options channel (consent on)";
/**
 * The failure of a form reads the same from either place, so a single entry covers both.
 */
const bothConsent = "start-up and privacy-options channel";

/**
 * The order here is the order of the legend's rows, and it also settles ties between kinds with
 * equally long fixed text. Each `text` has to match the written line to the character:
 * "1111111,Load Complete {placement}" with an ASCII comma is the interstitial placement, and the
 * same words after a full-width comma are the rewarded one. Likewise "{ad} loaded" and "{ad}
 * loaded." differ only in the final full stop.
 */
export const debugLines: readonly DebugLineKind[] = [
  {
    text: "刷新界面 >>>>>>",
    writer: screen,
    when: "each build of the main screen: the first frame, and each rebuild",
    gloss: "screen laid out",
  },
  {
    text: "加载完成:{url}",
    writer: pageHost,
    when: "each finished load of a main-frame document",
    gloss: "page finished loading",
  },
  {
    text: "将要请求：{url}",
    writer: navigation,
    when: "before each navigation the page starts, which then goes ahead in the game view",
    gloss: "page navigates",
  },
  {
    text: "1111111111111",
    writer: pageHost,
    when: "each message on `levelcomplete`, before the interstitial is shown",
    gloss: "level complete message",
  },
  {
    text: "2222222222222",
    writer: pageHost,
    when: "each message on `rewardAds`, before the rewarded ad is shown",
    gloss: "reward request message",
  },
  {
    text: "{ad} loaded",
    writer: interstitial,
    when: "a primary interstitial loaded; it is held for the next level end",
    gloss: "interstitial loaded",
  },
  {
    text: "InterstitialAd failed to load: {error}.",
    writer: interstitial,
    when: "a primary interstitial load failed; loaded again at once until 3 in a row have failed",
    gloss: "interstitial load failed",
  },
  {
    text: "1111111，Warning: attempt to show interstitial before loaded.",
    writer: interstitial,
    when: "a level end with no primary interstitial held; the fallback interstitial is shown instead",
    gloss: "no interstitial ready: fallback",
  },
  {
    text: "ad onAdShowedFullScreenContent.",
    writer: bothPrimary,
    when: "a primary interstitial or rewarded ad went up",
    gloss: "primary ad on screen",
  },
  {
    text: "{ad} onAdDismissedFullScreenContent.",
    writer: bothPrimary,
    when: "a primary ad was closed; it is disposed of and the next one loads",
    gloss: "primary ad closed",
  },
  {
    text: "{ad} onAdFailedToShowFullScreenContent: {error}",
    writer: bothPrimary,
    when: "a primary ad failed to show; the fallback is shown, the ad disposed of, the next one loads",
    gloss: "primary ad failed to show: fallback",
  },
  {
    text: "_createRewardedAd111111",
    writer: rewarded,
    when: "before each rewarded load: the first, each retry, each reload after a show",
    gloss: "rewarded load starts",
  },
  {
    text: "{ad} loaded.",
    writer: rewarded,
    when: "a primary rewarded ad loaded; it is held for the next reward request",
    gloss: "rewarded ad loaded",
  },
  {
    text: "RewardedAd failed to load: {error}",
    writer: rewarded,
    when: "a primary rewarded load failed; loaded again at once until 3 in a row have failed",
    gloss: "rewarded load failed",
  },
  {
    text: "Warning: attempt to show rewarded before loaded.",
    writer: rewarded,
    when: "a reward request with no primary rewarded ad held; the fallback rewarded ad is shown instead",
    gloss: "no rewarded ad ready: fallback",
  },
  {
    text: "{ad} with reward {reward}",
    writer: rewarded,
    when: "the person earned the reward of a primary rewarded ad; it is only logged, never sent to the page",
    gloss: "reward earned",
  },
  {
    text: "Tried to show ad before available.",
    writer: appOpen,
    when: "once at start, before the date gate is checked",
    gloss: "app-open check at start",
  },
  {
    text: "AppOpenAd loaded",
    writer: appOpen,
    when: "the app-open ad loaded (the gate was open at start); it is shown at once",
    gloss: "app-open ad loaded: showing it",
  },
  {
    text: "1111111,AppOpenAd failed to load: {error}",
    writer: appOpen,
    when: "the app-open load failed; no retry, no fallback",
    gloss: "app-open load failed",
  },
  {
    text: "1111111，Initialization Complete",
    writer: fallback,
    when: "the fallback network finished initialising; both placements load",
    gloss: "fallback network initialised",
  },
  {
    text: "1111111，Initialization Failed: {reason} {message}",
    writer: fallback,
    when: "the fallback network could not initialise; nothing is loaded from it",
    gloss: "fallback network failed to initialise",
  },
  {
    text: "1111111,Load Complete {placement}",
    writer: fallback,
    when: "the fallback interstitial placement loaded (ASCII comma)",
    gloss: "fallback interstitial loaded",
  },
  {
    text: "1111111,Load Failed {placement}: {reason} {message}",
    writer: fallback,
    when: "the fallback interstitial placement failed to load; not retried",
    gloss: "fallback interstitial load failed",
  },
  {
    text: "1111111，Load Complete {placement}",
    writer: fallback,
    when: "the fallback rewarded placement loaded (full-width comma)",
    gloss: "fallback rewarded loaded",
  },
  {
    text: "1111111，Load Failed {placement}: {reason} {message}",
    writer: fallback,
    when: "the fallback rewarded placement failed to load; not retried",
    gloss: "fallback rewarded load failed",
  },
  {
    text: "1111111，Video Ad {placement} started",
    writer: fallback,
    when: "a fallback video started playing",
    gloss: "fallback video started",
  },
  {
    text: "1111111，Video Ad {placement} click",
    writer: fallback,
    when: "the person clicked a fallback video",
    gloss: "fallback video clicked",
  },
  {
    text: "1111111，Video Ad {placement} skipped",
    writer: fallback,
    when: "a fallback video was skipped; its placement is not loaded again",
    gloss: "fallback video skipped",
  },
  {
    text: "1111111，Video Ad {placement} completed",
    writer: fallback,
    when: "a fallback video played to the end; its placement loads again",
    gloss: "fallback video completed",
  },
  {
    text: "1111111，Video Ad {placement} failed: {reason} {message}",
    writer: fallback,
    when: "a fallback show failed (also when the placement was not loaded or the network not initialised)",
    gloss: "fallback video failed",
  },
  {
    text: "consent: not required",
    writer: consentStep,
    when: "first at start (consent on): the person is where consent is not required; start-up goes on",
    gloss: "consent not required",
  },
  {
    text: "consent: obtained",
    writer: consentStep,
    when: "first at start: the person consented, on the form or in an earlier run; start-up goes on",
    gloss: "consent obtained",
  },
  {
    text: "consent: denied",
    writer: consentStep,
    when: "first at start: the person withheld consent, on the form or in an earlier run",
    gloss: "consent denied",
  },
  {
    text: "consent: update failed: {error}",
    writer: consentStep,
    when: "the consent information could not be updated; start-up goes on with an earlier run's answer, if any",
    gloss: "consent update failed",
  },
  {
    text: "consent: form failed: {error}",
    writer: bothConsent,
    when: "the consent or privacy-options form could not be loaded or shown",
    gloss: "consent form failed",
  },
  {
    text: "consent: ads may not be requested",
    writer: consentStep,
    when: "after the consent step: neither network is started, and no ad of either is requested",
    gloss: "no ads: no consent",
  },
  {
    text: "consent: privacy options shown",
    writer: privacyOptions,
    when: "a message on `privacyOptions` showed the privacy-options form, and the person closed it",
    gloss: "privacy options shown",
  },
];

/**
 * Only lower-case ASCII letters count as a name, so a part written `{adId}` would be taken as
 * fixed text. There is no capture group because `split` would then put the names among the fixed
 * pieces. The `g` flag makes `replace` remove every placeholder. It is harmless to `split` and
 * `replace`, but `test` on this shared expression would carry its position from one call to the
 * next.
 */
const placeholder = /\{[a-z]+\}/g;

/**
 * Turns a kind's text into a pattern for the whole message. "{ad} with reward {reward}" splits
 * into "", " with reward " and "", which gives `^[^]* with reward [^]*$`.
 */
function matcher(text: string): RegExp {
  // The pieces are escaped after the split: escaping first would put a backslash inside `{ad}`,
  // and the placeholder would no longer be found. Without escaping, the full stop in "{ad}
  // loaded." would match any character.
  const fixed = text.split(placeholder).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  // `[^]*` also matches line breaks, which `.` does not, so an error message of several lines
  // still fits its kind, as does an empty variable part. The anchors keep a text from matching
  // inside a longer line. With no `g` flag the compiled pattern keeps no state and can be tested
  // again and again.
  return new RegExp(`^${fixed.join("[^]*")}$`);
}

// The kind with the most fixed text wins, so "AppOpenAd loaded" is not taken for "{ad} loaded".
const byFixedLength = debugLines
  .map((kind) => ({ kind, pattern: matcher(kind.text), fixed: kind.text.replace(placeholder, "").length }))
  .sort((a, b) => b.fixed - a.fixed);

/** The kind of a console line, with or without its "【DEBUG】" prefix; undefined for a line of no kind. */
export function debugLineKind(line: string): DebugLineKind | undefined {
  // The prefix has to go before matching. Left on, "【DEBUG】AppOpenAd loaded" would miss its own
  // anchored pattern and fit "{ad} loaded", whose variable part would swallow the prefix.
  const message = line.startsWith(debugLinePrefix) ? line.slice(debugLinePrefix.length) : line;
  // The first match is the most specific one because of the sort: "AppOpenAd loaded" has 16 fixed
  // characters and is tried before "{ad} loaded", which has 7.
  return byFixedLength.find(({ pattern }) => pattern.test(message))?.kind;
}

/** A console line in plain words. */
export function glossLine(line: string): string {
  // The inspector model passes each console line it is told of through here, so a line that fits
  // no kind still gets a text to show.
  return debugLineKind(line)?.gloss ?? "not a line of the shell";
}

/** The legend of docs/debug-lines.md: one row per kind, unformatted markdown. */
export function debugLineLegend(): string {
  // A bare "|" would end the table cell, even inside backquotes. Line breaks are not handled, so
  // the strings in the table have to stay on one line.
  const cell = (text: string) => text.replace(/\|/g, "\\|");
  // Rows come out in the order of `debugLines`. The sort by fixed length leaves that order alone,
  // as it works on the new array that `map` returned.
  const rows = debugLines.map(
    (kind) => `| \`${cell(kind.text)}\` | ${cell(kind.writer)} | ${cell(kind.when)} | ${cell(kind.gloss)} |`,
  );
  // The header, the separator and the rows need the same four columns. The result ends without a
  // line break.
  return [
    "| line after `【DEBUG】` | written by | when | meaning |",
    "| --- | --- | --- | --- |",
    ...rows,
  ].join("\n");
}
