// A send's frame: its bytes (typed characters, or raw hex digits) with the
// checksum chosen for it appended; CR and LF come after, outside the frame.
import { asciiSendBytes } from '../conversions';
import { withChecksum, type ChecksumKind } from './checksums';
import { parseRawBytes, type RawBytesFault } from './raw-bytes';

export function framedBytes(
  text: string,
  format: 'ascii' | 'hex',
  checksum: ChecksumKind,
): { bytes: number[] } | { fault: RawBytesFault } {
  const raw = format === 'hex' ? parseRawBytes(text) : { bytes: asciiSendBytes(text) };
  return 'fault' in raw ? raw : { bytes: withChecksum(raw.bytes, checksum) };
}
