// What every device clock adapter does: now in whole microseconds since the epoch, and a local
// reading turned into its instant with the offset in force in the device's zone at that moment.

import type { Clock } from "../../src/platform/clock.ts";
import type { ContractTestApi } from "./contract-api.ts";

const local = (year: number, month: number, day: number, hour: number, minute = 0) => ({
  year,
  month,
  day,
  hour,
  minute,
  second: 0,
  microsecond: 0,
});

const readings: [string, ReturnType<typeof local>, number][] = [
  ["Asia/Tokyo", local(2023, 5, 20, 10), Date.UTC(2023, 4, 20, 1)],
  ["Europe/Berlin", local(2024, 1, 15, 12), Date.UTC(2024, 0, 15, 11)],
  ["Europe/Berlin", local(2024, 7, 15, 12), Date.UTC(2024, 6, 15, 10)],
  ["America/New_York", local(2024, 7, 4, 9, 30), Date.UTC(2024, 6, 4, 13, 30)],
  ["UTC", local(2024, 2, 29, 23, 59), Date.UTC(2024, 1, 29, 23, 59)],
];

export function clockContract(t: ContractTestApi, makeClock: (timeZone: string) => Clock): void {
  t.describe("a device clock", () => {
    t.it("reads now in whole microseconds since the epoch", async () => {
      const before = Date.now() * 1000;
      const now = makeClock("UTC").nowMicros();
      const after = Date.now() * 1000;
      t.expect(Number.isInteger(now)).toBe(true);
      t.expect(now >= before - 1000 && now <= after + 1000).toBe(true);
    });

    for (const [zone, reading, utcMillis] of readings) {
      t.it(`places ${JSON.stringify(reading)} in ${zone} at its instant`, async () => {
        t.expect(makeClock(zone).localToEpochMicros(reading)).toBe(utcMillis * 1000);
      });
    }
  });
}
