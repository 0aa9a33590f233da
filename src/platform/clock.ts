// The device clock, with its local time zone.

/** A wall-clock reading without a zone. */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
}

export interface Clock {
  /** Now, in whole microseconds since the epoch. */
  nowMicros(): number;
  /** The instant of a local reading in the device's zone, using the offset in force at it. */
  localToEpochMicros(local: LocalDateTime): number;
}
