// UUIDs are kept in one canonical form (128-bit, lowercase, dashed) so that
// two spellings of the same UUID always compare equal.

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const SHORT = /^[0-9a-f]{4}$|^[0-9a-f]{8}$/;
const LONG = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const UNDASHED = /^[0-9a-f]{32}$/;

export class Uuid {
  private constructor(readonly text: string) {}

  /**
   * Parses a UUID text: a 16- or 32-bit short form (on the Bluetooth base UUID)
   * or a full 128-bit form, with or without dashes; letter case is ignored.
   */
  static parse(input: string): Uuid {
    const t = input.trim().toLowerCase();
    if (SHORT.test(t)) return new Uuid(t.padStart(8, '0') + BASE_SUFFIX);
    if (LONG.test(t)) return new Uuid(t);
    if (UNDASHED.test(t)) {
      return new Uuid(
        `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`,
      );
    }
    throw new Error(`Not a UUID: "${input}"`);
  }

  equals(other: Uuid): boolean {
    return this.text === other.text;
  }

  /** The 16-bit form when the UUID sits on the Bluetooth base UUID, else null. */
  get shortForm(): string | null {
    return this.text.startsWith('0000') && this.text.endsWith(BASE_SUFFIX) ? this.text.slice(4, 8) : null;
  }

  toString(): string {
    return this.text;
  }
}
