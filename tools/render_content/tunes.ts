import type { Note, Tune } from './midi';

/** A line of notes one after another: [key, beats] pairs, a key of 0 is a rest. */
export function line(steps: readonly (readonly [number, number])[], velocity: number, channel = 0, start = 0): Note[] {
  const notes: Note[] = [];
  let at = start;
  for (const [key, beats] of steps) {
    if (key > 0) notes.push({ at, beats: beats * 0.95, key, velocity, channel });
    at += beats;
  }
  return notes;
}

/** Chords held together: [keys, beats] pairs. */
export function chords(steps: readonly (readonly [readonly number[], number])[], velocity: number, channel: number, start = 0): Note[] {
  const notes: Note[] = [];
  let at = start;
  for (const [keys, beats] of steps) {
    for (const key of keys) notes.push({ at, beats, key, velocity, channel });
    at += beats;
  }
  return notes;
}

// General MIDI programs, counted from 0.
export const gm = {
  piano: 0, celesta: 8, musicBox: 10, vibraphone: 11, marimba: 12, nylonGuitar: 24, strings: 48,
  choir: 52, flute: 73, recorder: 74, panFlute: 75, harp: 46, warmPad: 89,
} as const;

/** The quiet tunes of the Tuvik book, one per chapter, and the soft chime of a favourite picture. */
export const tuvikTunes: Record<string, Tune> = {
  ch1: {
    tempo: 72, volume: 80, reverb: 60, programs: { 0: gm.flute, 1: gm.strings },
    notes: [
      ...line([[67, 1], [69, 1], [72, 1], [74, 1], [76, 2], [74, 1], [72, 1], [74, 3]], 52),
      ...chords([[[48, 55], 4], [[53, 57], 4]], 34, 1),
    ],
  },
  ch2: {
    tempo: 92, volume: 80, reverb: 50, programs: { 0: gm.marimba },
    notes: line([[72, 0.5], [76, 0.5], [79, 1], [76, 0.5], [74, 0.5], [77, 1], [76, 0.5], [72, 0.5], [74, 1], [72, 2]], 58),
  },
  ch3: {
    tempo: 66, volume: 78, reverb: 70, programs: { 0: gm.celesta },
    notes: line([[88, 1], [84, 1], [79, 1], [81, 1], [84, 2], [79, 2]], 50),
  },
  ch4: {
    tempo: 80, volume: 82, reverb: 50, programs: { 0: gm.nylonGuitar },
    notes: [
      ...line([[48, 0.5], [52, 0.5], [55, 0.5], [60, 0.5], [45, 0.5], [48, 0.5], [52, 0.5], [57, 0.5]], 56),
      ...line([[41, 0.5], [45, 0.5], [48, 0.5], [53, 0.5], [43, 0.5], [47, 0.5], [50, 0.5], [55, 1.5]], 56, 0, 4),
    ],
  },
  ch5: {
    tempo: 60, volume: 78, reverb: 70, programs: { 0: gm.musicBox },
    notes: line([[76, 1], [79, 1], [81, 1], [79, 1], [76, 1], [74, 1], [72, 2]], 50),
  },
  chime: {
    tempo: 100, volume: 70, reverb: 60, programs: { 0: gm.vibraphone },
    notes: [
      { at: 0, beats: 1.5, key: 79, velocity: 44 },
      { at: 0.25, beats: 1.5, key: 84, velocity: 44 },
      { at: 0.5, beats: 2, key: 88, velocity: 44 },
    ],
  },
};
