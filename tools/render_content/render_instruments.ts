/**
 * Renders MURALO's eight instrument sounds from the FluidR3 General MIDI sound font (MIT): one note per
 * instrument, which the game pitch-shifts with playbackRate. Each note goes through fluidsynth (no reverb,
 * no chorus, one thread), sox (mono, 22.05 kHz, trimmed, faded, levelled) and lame (constant bit rate),
 * all with fixed settings, so the same tools give the same bytes.
 *
 *   npx tsx tools/render_content/render_instruments.ts          write the files
 *   npx tsx tools/render_content/render_instruments.ts --check  only verify that the committed files match
 *
 * Needs fluidsynth, fluid-soundfont-gm, sox and lame (Debian packages of the same names).
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { varLen } from './midi';
import { differencesFrom, reportCheck, writeEach } from './output';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const soundFont = process.env.TOVANA_SOUND_FONT ?? '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const soundsDir = 'assets/games/muralo/web/sounds';

interface Instrument {
  /** File name stem and the key the game uses. */
  readonly key: string;
  /** The name a child sees. */
  readonly name: string;
  /** General MIDI program, counted from 0. */
  readonly program: number;
  /** The MIDI note that is rendered; the game shifts from it. */
  readonly note: number;
  readonly velocity: number;
  /** Seconds the key is held before it is let go. */
  readonly hold: number;
}

export const instruments: readonly Instrument[] = [
  { key: 'piano', name: 'Piano', program: 0, note: 60, velocity: 80, hold: 1.2 },
  { key: 'flute', name: 'Flute', program: 73, note: 72, velocity: 70, hold: 1.0 },
  { key: 'guitar', name: 'Guitar', program: 24, note: 60, velocity: 85, hold: 1.2 },
  { key: 'marimba', name: 'Marimba', program: 12, note: 72, velocity: 80, hold: 1.0 },
  { key: 'harp', name: 'Harp', program: 46, note: 60, velocity: 80, hold: 1.2 },
  { key: 'cello', name: 'Cello', program: 42, note: 48, velocity: 70, hold: 1.0 },
  { key: 'clarinet', name: 'Clarinet', program: 71, note: 60, velocity: 70, hold: 1.0 },
  { key: 'vibraphone', name: 'Vibraphone', program: 11, note: 72, velocity: 75, hold: 1.2 },
];

/** Total length of each sound, in seconds, after the release has been heard. */
const length = 1.8;
const fadeOut = 0.35;
const kbps = 48;

/** A one-track MIDI file (format 0): tempo, program, one note held for `hold` seconds, then silence. */
export function oneNoteMidi(instrument: Instrument): Uint8Array {
  const division = 480; // ticks per quarter note; at 120 beats a minute one second is 960 ticks
  const ticks = (seconds: number) => Math.round(seconds * 2 * division);
  const events = [
    0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20, // 500000 µs per quarter note
    0x00, 0xc0, instrument.program,
    0x00, 0xb0, 0x07, 100, // channel volume
    0x00, 0x90, instrument.note, instrument.velocity,
    ...varLen(ticks(instrument.hold)), 0x80, instrument.note, 0x40,
    ...varLen(ticks(length - instrument.hold)), 0xff, 0x2f, 0x00,
  ];
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, division >> 8, division & 0xff];
  const size = events.length;
  const track = [0x4d, 0x54, 0x72, 0x6b, (size >>> 24) & 0xff, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff];
  return Uint8Array.from([...header, ...track, ...events]);
}

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Renders one instrument into `dir`, giving the MP3's bytes. */
function renderOne(instrument: Instrument, dir: string): Buffer {
  const midi = path.join(dir, `${instrument.key}.mid`);
  const raw = path.join(dir, `${instrument.key}.raw.wav`);
  const shaped = path.join(dir, `${instrument.key}.wav`);
  const mp3 = path.join(dir, `${instrument.key}.mp3`);
  fs.writeFileSync(midi, oneNoteMidi(instrument));
  run('fluidsynth', [
    '-n', '-i', '-q',
    '-R', '0', '-C', '0',
    '-o', 'synth.cpu-cores=1',
    '-g', '0.6',
    '-r', '44100',
    '-T', 'wav', '-F', raw,
    soundFont, midi,
  ]);
  run('sox', [
    '-D', raw, '-b', '16', shaped,
    'remix', '-',
    'rate', '-h', '22050',
    'trim', '0', String(length),
    'fade', 'h', '0.005', String(length), String(fadeOut),
    'gain', '-n', '-4',
  ]);
  run('lame', ['--quiet', '-m', 'm', '--cbr', '-b', String(kbps), '--noreplaygain', '-q', '2', shaped, mp3]);
  return fs.readFileSync(mp3);
}

/** The table the game reads: which file holds which instrument, and the note it was rendered at. */
function instrumentTable(): string {
  const table = instruments.map(({ key, name, note }) => ({ key, name, file: `sounds/${key}.mp3`, note }));
  return `${JSON.stringify({ instruments: table, source: 'FluidR3_GM.sf2 (MIT), rendered with fluidsynth' })}\n`;
}

function main(): number {
  const check = process.argv.includes('--check');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovana-instruments-'));
  const files = new Map<string, Buffer>();
  try {
    for (const instrument of instruments) files.set(`${soundsDir}/${instrument.key}.mp3`, renderOne(instrument, work));
    files.set(`${soundsDir}/instruments.json`, Buffer.from(instrumentTable(), 'utf8'));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }

  if (check) {
    const problems = differencesFrom(root, files);
    const dir = path.join(root, soundsDir);
    if (fs.existsSync(dir)) {
      for (const name of fs.readdirSync(dir)) {
        if (!files.has(`${soundsDir}/${name}`)) problems.push(`not made by this script: ${soundsDir}/${name}`);
      }
    }
    return reportCheck(problems, files.size);
  }
  writeEach(root, files);
  return 0;
}

process.exitCode = main();
