// The Mirelune shell's bridge, for a game's own TypeScript project: copy this file into it.
// Inside the shell, every frame of the game's origin has these objects from the start of every
// document. Nothing ever comes back: postMessage returns nothing, and the game is never told
// whether an ad was shown or a reward earned. In a plain browser they are undefined; a build without
// consent on has no privacyOptions.

interface MireluneChannel {
  /** Sends one message; the text is ignored. Returns at once. */
  postMessage(message: string): void;
}

declare global {
  interface Window {
    /** Asks the shell for an interstitial ad, e.g. after a finished level. */
    readonly levelcomplete?: MireluneChannel;
    /** Asks the shell for a rewarded ad. */
    readonly rewardAds?: MireluneChannel;
    /** Only in a build with the `consent` setting "ump": shows the privacy-options form, where the
     * player changes their consent, when the consent platform says it is required. */
    readonly privacyOptions?: MireluneChannel;
  }
}

export {};
