/*
 * Holds an instant as whole seconds since the epoch plus a forward nanosecond part, and converts
 * it to and from millisecond dates. The constructor checks both ranges, so every factory ends in
 * the same validation.
 */
import { BackendError } from "../errors";

const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** A point in time with nanosecond precision, as documents store it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new BackendError(
        "invalid-argument",
        "A timestamp must fall between the years 1 and 9999.",
      );
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new BackendError(
        "invalid-argument",
        "A timestamp's nanoseconds must be 0 to 999,999,999.",
      );
    }
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the nanoseconds non-negative before 1970: -1500 ms becomes -2 seconds
    // and 500,000,000 nanoseconds.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Digits finer than a millisecond are dropped, so a round trip through a Date can lose
    // precision.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  /** Lets timestamps be compared with < and >. */
  valueOf(): string {
    // Text compares character by character, so both parts need a fixed width and no minus sign.
    // Subtracting the minimum makes the seconds non-negative, at most 12 digits long.
    const seconds = String(this.seconds - MIN_SECONDS).padStart(12, "0");
    return `${seconds}.${String(this.nanoseconds).padStart(9, "0")}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
