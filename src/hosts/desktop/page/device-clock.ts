// Runs as each document starts, and as every worker's first script: makes the page's clock the
// device's. `Date` (called, constructed with no arguments, `Date.now`), `Intl` formatting of "now"
// and `Temporal.Now` read the machine's clock plus a fixed offset. Timers, animation frames and
// `performance.now` are left alone: only the wall clock moves.

export interface DeviceClockSettings {
  /** The device clock's lead over the machine's, in whole milliseconds. */
  readonly offsetMs: number;
}

// What is used of `Temporal`, which not every browser has.
interface TemporalInstant {
  readonly epochNanoseconds: bigint;
  toZonedDateTimeISO(timeZone: string): {
    toPlainDateTime(): unknown;
    toPlainDate(): unknown;
    toPlainTime(): unknown;
  };
}
interface TemporalLike {
  readonly Now?: Record<string, unknown> & { instant(): TemporalInstant; timeZoneId(): string };
  readonly Instant: { fromEpochNanoseconds(nanoseconds: bigint): TemporalInstant };
}

export function setDeviceClock({ offsetMs: offset }: DeviceClockSettings): void {
  const RealDate = Date;
  const realNow = RealDate.now;
  const now = () => realNow() + offset;
  const construct = Reflect.construct;
  const DeviceDate: DateConstructor = new Proxy(RealDate, {
    apply: () => new RealDate(now()).toString(),
    // A subclass of Date keeps its own prototype; `new Date` makes a real Date.
    construct: (target, args: unknown[], newTarget: object) =>
      construct(
        target,
        args.length === 0 ? [now()] : args,
        (newTarget === DeviceDate ? target : newTarget) as DateConstructor,
      ),
  });
  const define = (object: object, name: string, value: unknown) =>
    Object.defineProperty(object, name, { value, writable: true, enumerable: false, configurable: true });
  // Methods from an object literal, so they have names but no prototype, as the real ones.
  define(RealDate, "now", { now }.now);
  define(RealDate.prototype, "constructor", DeviceDate);
  define(globalThis, "Date", DeviceDate);

  // Formatting with no date formats now.
  const formatProto = Intl.DateTimeFormat.prototype;
  const realFormat = Object.getOwnPropertyDescriptor(formatProto, "format")?.get;
  if (realFormat !== undefined) {
    Object.defineProperty(formatProto, "format", {
      get(this: Intl.DateTimeFormat) {
        const format = realFormat.call(this) as (date?: Date | number) => string;
        return (date?: Date | number) => format(date === undefined ? now() : date);
      },
      enumerable: false,
      configurable: true,
    });
  }
  const realParts = formatProto.formatToParts;
  define(
    formatProto,
    "formatToParts",
    {
      formatToParts(this: Intl.DateTimeFormat, date?: Date | number) {
        return realParts.call(this, date === undefined ? now() : date);
      },
    }.formatToParts,
  );

  const Temporal = (globalThis as { Temporal?: TemporalLike }).Temporal;
  const Now = Temporal?.Now;
  if (Temporal === undefined || Now === undefined) return;
  const realInstant = Now.instant;
  const shift = BigInt(offset) * 1000000n;
  const instant = () => Temporal.Instant.fromEpochNanoseconds(realInstant().epochNanoseconds + shift);
  const zoned = (timeZone?: string) => instant().toZonedDateTimeISO(timeZone ?? Now.timeZoneId());
  define(Now, "instant", instant);
  define(Now, "zonedDateTimeISO", zoned);
  define(Now, "plainDateTimeISO", (timeZone?: string) => zoned(timeZone).toPlainDateTime());
  define(Now, "plainDateISO", (timeZone?: string) => zoned(timeZone).toPlainDate());
  define(Now, "plainTimeISO", (timeZone?: string) => zoned(timeZone).toPlainTime());
}
