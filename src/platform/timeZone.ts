/** The device's time-zone name (an IANA name such as "Europe/Berlin"), or undefined when it has none. */
export interface TimeZoneSource {
  deviceZoneName(): Promise<string | undefined>;
}

/** The zone the platform runs in, as the browser or web view reports it. */
export const intlTimeZone: TimeZoneSource = {
  deviceZoneName: async () => {
    const name = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return name || undefined;
  },
};

export function fakeTimeZone(name: string | undefined) {
  return { name, deviceZoneName: async () => name } satisfies TimeZoneSource & Record<string, unknown>;
}

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // Throws a RangeError for a name the time-zone database lacks.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Fails when the zone database has no zone of that name. */
export function checkZone(zone: string): void {
  formatterFor(zone);
}

/** The wall-clock reading of an instant in a zone. */
export function zonedParts(ms: number, zone: string): ZonedParts {
  const out: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour, minute: out.minute, second: out.second };
}

function offsetAt(ms: number, zone: string): number {
  const p = zonedParts(ms, zone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which the zone's clocks show the given date and time. A time skipped by a
 * daylight-saving change comes out as the same wall time after the change (02:30 -> 03:30).
 */
export function zonedInstant(year: number, month: number, day: number, hour: number, minute: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const first = wall - offsetAt(wall, zone);
  const second = wall - offsetAt(first, zone);
  return second;
}
