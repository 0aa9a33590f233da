// Mirelune Orbs: tap every orb before the time runs out. Asks the shell for an interstitial
// ("levelcomplete") after each cleared level and for a rewarded ad ("rewardAds") on the bonus button.
"use strict";

const field = document.getElementById("field");
const hud = {
  level: document.getElementById("level"),
  left: document.getElementById("left"),
  time: document.getElementById("time"),
};
const banner = document.getElementById("banner");
const pop = new Audio("pop.wav");

/**
 * Stays in use when levels.json can't be fetched or parsed, so the game has a level either way.
 */
let levels = [{ orbs: 3, seconds: 20 }];
let index = 0;
let remaining = 0;
let seconds = 0;
let timer = 0;

// The shell's channels exist only inside the shell; in a plain browser the game still runs.
function ask(channel) {
  const target = window[channel];
  if (target && typeof target.postMessage === "function") target.postMessage("");
}

function show(text, ms) {
  banner.textContent = text;
  banner.hidden = false;
  setTimeout(() => (banner.hidden = true), ms);
}

function render() {
  hud.level.textContent = "Level " + (index + 1);
  hud.left.textContent = remaining + (remaining === 1 ? " orb" : " orbs");
  hud.time.textContent = seconds + " s";
}

function placeOrbs(count) {
  field.replaceChildren();
  const { width, height } = field.getBoundingClientRect();
  for (let i = 0; i < count; i += 1) {
    const orb = document.createElement("button");
    orb.className = "orb";
    orb.setAttribute("aria-label", "orb");
    // In a field 300 pixels wide, left falls between 0 and 244; the max keeps a field narrower
    // than 56 from giving a negative offset.
    orb.style.left = Math.random() * Math.max(0, width - 56) + "px";
    orb.style.top = Math.random() * Math.max(0, height - 56) + "px";
    orb.addEventListener("click", () => {
      orb.remove();
      // Rewinding lets a quick second tap replay the sound from its start; a refused play is
      // ignored, so the tap still counts.
      pop.currentTime = 0;
      pop.play().catch(() => {});
      remaining -= 1;
      render();
      if (remaining === 0) finishLevel();
    });
    field.append(orb);
  }
}

function startLevel() {
  // The index grows without limit and wraps here: with three levels, index 3 plays the first again
  // while the display reads Level 4.
  const level = levels[index % levels.length];
  remaining = level.orbs;
  seconds = level.seconds;
  placeOrbs(level.orbs);
  render();
  // Drops the previous countdown, so seconds isn't decremented by two intervals at once.
  clearInterval(timer);
  timer = setInterval(() => {
    seconds -= 1;
    render();
    if (seconds <= 0) {
      clearInterval(timer);
      show("Time's up! Try again", 1200);
      setTimeout(startLevel, 1200);
    }
  }, 1000);
}

function finishLevel() {
  clearInterval(timer);
  // Must run before index is raised, or the banner would name the next level.
  show("Level " + (index + 1) + " cleared!", 1200);
  ask("levelcomplete");
  index += 1;
  setTimeout(startLevel, 1200);
}

document.getElementById("bonus").addEventListener("click", () => {
  ask("rewardAds");
  // Lasts for this attempt only, since startLevel sets seconds afresh.
  seconds += 5;
  render();
});

// The first level waits for the fetch to settle, whether it succeeds or fails.
fetch("levels.json")
  .then((response) => response.json())
  .then((data) => (levels = data.levels))
  .catch(() => {})
  .finally(startLevel);
