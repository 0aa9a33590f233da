// Matching a page's clock to the bench's: the page notes when it sent a request and when the
// answer came, the bench answers with its own time; the round trip with the shortest time bounds
// the error by half of it.

/** The page's send time, the bench's time on answering, the page's time on the answer's arrival. */
export type Sample = [sent: number, bench: number, answered: number];

export const benchNow = () => performance.timeOrigin + performance.now();

/** Bench clock minus the page's, from the round trip with the shortest time; and that time. */
export function clockOffset(samples: readonly Sample[]): { offset: number; rtt: number } {
  let best = { offset: NaN, rtt: Infinity };
  for (const [sent, bench, answered] of samples) {
    const rtt = answered - sent;
    if (rtt < best.rtt) best = { offset: bench - (sent + answered) / 2, rtt };
  }
  return best;
}
