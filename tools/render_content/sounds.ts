import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { midiFile, type Tune } from './midi';

export const soundFont = process.env.TOVANA_SOUND_FONT ?? '/usr/share/sounds/sf2/FluidR3_GM.sf2';

export interface SoundRequest {
  readonly tune: Tune;
  /** MP3 bit rate in kbit/s. */
  readonly kbps: number;
  readonly stereo?: boolean;
  /** Overall gain of the synthesiser (fluidsynth -g). */
  readonly gain?: number;
}

/**
 * Renders a tune with fluidsynth from the FluidR3 GM sound font and encodes it
 * as MP3 with lame. Both run single-threaded with fixed settings, so the same
 * tune gives the same bytes.
 */
export function renderSound(request: SoundRequest): Buffer {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovana-sound-'));
  try {
    const mid = path.join(work, 'tune.mid');
    const wav = path.join(work, 'tune.wav');
    const trimmed = path.join(work, 'trimmed.wav');
    const mp3 = path.join(work, 'tune.mp3');
    fs.writeFileSync(mid, midiFile(request.tune));
    execFileSync('fluidsynth', [
      '-ni', '-q', '-F', wav, '-r', '44100', '-g', String(request.gain ?? 0.5),
      '-o', 'synth.cpu-cores=1', soundFont, mid,
    ], { stdio: 'pipe' });
    // Keep the tune and a short ring-out, then fade, and bring every sound to
    // the same gentle peak so no page is louder than another.
    const beats = Math.max(...request.tune.notes.map((note) => note.at + note.beats));
    const seconds = ((beats * 60) / request.tune.tempo + 1.2).toFixed(3);
    execFileSync('sox', ['-D', '-R', wav, trimmed, 'trim', '0', seconds, 'fade', 't', '0.02', seconds, '0.8', 'gain', '-n', '-8'], { stdio: 'pipe' });
    execFileSync('lame', [
      '--quiet', '--noreplaygain', '-m', request.stereo ? 'j' : 'm', '--cbr', '-b', String(request.kbps),
      '--resample', '44.1', trimmed, mp3,
    ], { stdio: 'pipe' });
    return fs.readFileSync(mp3);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
