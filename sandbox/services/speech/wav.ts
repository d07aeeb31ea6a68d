// WAV data: the header of 16-bit PCM, a generated notice tone, and the mending of a header written
// by a synthesiser that streams and so cannot know its length.

const HEADER_BYTES = 44;

export function wavHeader(dataBytes: number, sampleRate: number, channels = 1): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/**
 * Two rising beeps, the sound of a payment notice when no speech can be made. `volume` is 0..1.
 * Each beep fades in and out so that it does not click.
 */
export function noticeTone(volume = 0.6, sampleRate = 16_000): Buffer {
  const beeps = [
    { hz: 880, seconds: 0.18 },
    { hz: 0, seconds: 0.08 },
    { hz: 1320, seconds: 0.26 },
  ];
  const total = beeps.reduce((n, b) => n + Math.round(b.seconds * sampleRate), 0);
  const data = Buffer.alloc(total * 2);
  let offset = 0;
  for (const beep of beeps) {
    const count = Math.round(beep.seconds * sampleRate);
    const fade = Math.min(count / 2, sampleRate * 0.01);
    for (let i = 0; i < count; i++) {
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      const sample = beep.hz ? Math.sin((2 * Math.PI * beep.hz * i) / sampleRate) * envelope * volume : 0;
      data.writeInt16LE(Math.round(sample * 32_767), offset);
      offset += 2;
    }
  }
  return Buffer.concat([wavHeader(data.length, sampleRate), data]);
}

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
