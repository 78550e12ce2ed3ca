/**
 * The notification chime the simulator's push panel names as a message's sound: two soft bell
 * notes, synthesised at build time as a small WAV file, so that the repository holds no binary.
 */

const SAMPLE_RATE = 16_000;
const NOTES = [
  { frequency: 987.77, start: 0, length: 0.35 },
  { frequency: 1318.51, start: 0.14, length: 0.5 },
] as const;
const DURATION = 0.7;
const LOUDNESS = 0.28;
const DECAY = 7;

function sampleAt(time: number): number {
  let value = 0;
  for (const note of NOTES) {
    const age = time - note.start;
    if (age < 0 || age > note.length) continue;
    // A quick attack, then an exponential fade, with a quieter octave for a bell's colour.
    const envelope = Math.min(1, age * 200) * Math.exp(-DECAY * age);
    const phase = 2 * Math.PI * note.frequency * age;
    value += envelope * (Math.sin(phase) + 0.25 * Math.sin(2 * phase));
  }
  return Math.max(-1, Math.min(1, value * LOUDNESS));
}

/** The chime as a mono 16-bit PCM WAV file. */
export function chimeWav(): Uint8Array {
  const samples = Math.round(SAMPLE_RATE * DURATION);
  const dataSize = samples * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index++) view.setUint8(offset + index, text.charCodeAt(index));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataSize, true);
  for (let index = 0; index < samples; index++) {
    view.setInt16(44 + index * 2, Math.round(sampleAt(index / SAMPLE_RATE) * 32_767), true);
  }
  return bytes;
}
