import fs from 'node:fs';
import path from 'node:path';

// Writes the short songs of the background-music catalogue (service/media/music/) as 8-bit mono
// WAV files: a few bars of soft tones each, made here so that the project owns every byte.

const RATE = 11025;

interface Song {
  file: string;
  /** Notes as semitones from A4 (440 Hz); null is a rest. */
  notes: (number | null)[];
  beat: number;
}

const songs: Song[] = [
  { file: 'morning-light.wav', notes: [3, 7, 10, 15, 10, 7, 3, null], beat: 0.3 },
  { file: 'mountain-stream.wav', notes: [0, 2, 4, 7, 9, 7, 4, 2], beat: 0.28 },
  { file: 'setting-off.wav', notes: [5, 5, 9, 12, 9, 12, 17, null], beat: 0.2 },
  { file: 'campfire.wav', notes: [-5, 0, 4, 0, -3, 0, 3, 0], beat: 0.32 },
];

function render(song: Song): Buffer {
  const perBeat = Math.round(RATE * song.beat);
  const samples = Buffer.alloc(perBeat * song.notes.length);
  song.notes.forEach((note, n) => {
    for (let i = 0; i < perBeat; i++) {
      const t = i / RATE;
      // A soft attack and decay, so that the notes do not click.
      const envelope = Math.min(1, i / 200) * Math.exp((-3 * i) / perBeat);
      const value = note === null ? 0 : Math.sin(2 * Math.PI * 440 * 2 ** (note / 12) * t) * envelope * 0.5;
      samples[n * perBeat + i] = Math.round(128 + value * 127);
    }
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

const folder = path.resolve(import.meta.dirname, '../service/media/music');
fs.mkdirSync(folder, { recursive: true });
for (const song of songs) fs.writeFileSync(path.join(folder, song.file), render(song));
console.log(`wrote ${songs.length} songs into ${folder}`);
