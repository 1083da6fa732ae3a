const PATTERN = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

export interface UuidSources {
  /** Wall-clock milliseconds since the Unix epoch. */
  now: () => number;
  /** Milliseconds since the app started at sub-millisecond resolution, when the platform has it. */
  highResNow?: () => number;
  /** A uniform draw from [0, 1). */
  random: () => number;
}

/**
 * A 36-character version-4-shaped id. The wall clock's base-16 digits seed the leftmost
 * positions, the high-resolution clock the next ones, but every digit also carries its own
 * random offset, so two ids made within one millisecond still differ.
 */
export function cryptoUUID({ now, highResNow, random }: UuidSources): string {
  let t = Math.floor(now());
  let p = highResNow ? Math.floor(highResNow() * 1000) : 0;
  let out = '';
  for (const c of PATTERN) {
    if (c !== 'x' && c !== 'y') {
      out += c;
      continue;
    }
    const r = random() * 16;
    let d: number;
    if (t > 0) {
      d = Math.floor((t + r) % 16);
      t = Math.floor(t / 16);
    } else {
      d = Math.floor((p + r) % 16);
      p = Math.floor(p / 16);
    }
    out += (c === 'x' ? d : (d & 0x3) | 0x8).toString(16);
  }
  return out;
}

export const defaultUuidSources: UuidSources = {
  now: () => Date.now(),
  highResNow:
    typeof performance !== 'undefined' && typeof performance.now === 'function'
      ? () => performance.now()
      : undefined,
  random: Math.random,
};
