// WAV data: the mending of a header written by a synthesiser that streams and so cannot know its
// length.

const HEADER_BYTES = 44;

/**
 * Sets the RIFF and data sizes of a complete WAV file whose writer left them as placeholders.
 * Returns null when it is not a WAV file of the plain 44-byte layout.
 */
export function mendWavLengths(wav: Buffer): Buffer | null {
  if (wav.length < HEADER_BYTES || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return null;
  if (wav.toString('ascii', 36, 40) !== 'data') return null;
  const mended = Buffer.from(wav);
  mended.writeUInt32LE(wav.length - 8, 4);
  mended.writeUInt32LE(wav.length - HEADER_BYTES, 40);
  return mended;
}
