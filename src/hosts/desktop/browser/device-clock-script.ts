// The part of the document-start script (and of every worker's first script) that makes the
// page's clock the device's: `Date` (called, constructed with no arguments, `Date.now`), `Intl`
// formatting of "now" and `Temporal.Now` read the machine's clock plus a fixed offset. Timers,
// animation frames and `performance.now` are left alone: only the wall clock moves.

export function deviceClockScript(offsetMilliseconds: number): string {
  const offset = Math.round(offsetMilliseconds);
  if (offset === 0) return "";
  return `(() => {
  const offset = ${offset};
  const RealDate = Date;
  const realNow = RealDate.now;
  const now = () => realNow() + offset;
  const construct = Reflect.construct;
  const DeviceDate = new Proxy(RealDate, {
    apply: () => new RealDate(now()).toString(),
    construct: (target, args, newTarget) =>
      construct(target, args.length === 0 ? [now()] : args, newTarget === DeviceDate ? target : newTarget),
  });
  const define = (object, name, value) =>
    Object.defineProperty(object, name, { value, writable: true, enumerable: false, configurable: true });
  define(RealDate, "now", { now }.now);
  define(RealDate.prototype, "constructor", DeviceDate);
  define(globalThis, "Date", DeviceDate);
  // Formatting with no date formats now.
  const formatProto = Intl.DateTimeFormat.prototype;
  const realFormat = Object.getOwnPropertyDescriptor(formatProto, "format").get;
  Object.defineProperty(formatProto, "format", {
    get() {
      const format = realFormat.call(this);
      return (date) => format(date === undefined ? now() : date);
    },
    enumerable: false,
    configurable: true,
  });
  const realParts = formatProto.formatToParts;
  define(formatProto, "formatToParts", {
    formatToParts(date) {
      return realParts.call(this, date === undefined ? now() : date);
    },
  }.formatToParts);
  if (typeof Temporal === "object" && Temporal.Now !== undefined) {
    const Now = Temporal.Now;
    const realInstant = Now.instant;
    const shift = BigInt(offset) * 1000000n;
    const instant = () => Temporal.Instant.fromEpochNanoseconds(realInstant().epochNanoseconds + shift);
    const zone = (timeZone) => timeZone ?? Now.timeZoneId();
    define(Now, "instant", instant);
    define(Now, "zonedDateTimeISO", (timeZone) => instant().toZonedDateTimeISO(zone(timeZone)));
    define(Now, "plainDateTimeISO", (timeZone) => instant().toZonedDateTimeISO(zone(timeZone)).toPlainDateTime());
    define(Now, "plainDateISO", (timeZone) => instant().toZonedDateTimeISO(zone(timeZone)).toPlainDate());
    define(Now, "plainTimeISO", (timeZone) => instant().toZonedDateTimeISO(zone(timeZone)).toPlainTime());
  }
})();`;
}
