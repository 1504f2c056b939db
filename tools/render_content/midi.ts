/** A note of a tune: start and length in beats, MIDI key number, velocity 1..127. */
export interface Note {
  readonly at: number;
  readonly beats: number;
  readonly key: number;
  readonly velocity?: number;
  /** MIDI channel 0..15 (9 is percussion); 0 unless told. */
  readonly channel?: number;
}

export interface Tune {
  /** Beats per minute. */
  readonly tempo: number;
  /** General MIDI program (0-based) for each channel used. */
  readonly programs: Readonly<Record<number, number>>;
  readonly notes: readonly Note[];
  /** Channel volume (controller 7), 0..127, the same for every channel. */
  readonly volume?: number;
  /** Reverb send (controller 91), 0..127. */
  readonly reverb?: number;
}

const ticksPerBeat = 480;

/** A MIDI variable-length quantity: seven bits a byte, the high bit set on all but the last. */
export function varLen(value: number): number[] {
  const bytes = [value & 0x7f];
  let rest = value >> 7;
  while (rest > 0) {
    bytes.unshift((rest & 0x7f) | 0x80);
    rest >>= 7;
  }
  return bytes;
}

/** A format-0 standard MIDI file for the tune; the same tune always gives the same bytes. */
export function midiFile(tune: Tune): Buffer {
  const events: { tick: number; order: number; bytes: number[] }[] = [];
  const usPerBeat = Math.round(60_000_000 / tune.tempo);
  events.push({ tick: 0, order: 0, bytes: [0xff, 0x51, 0x03, (usPerBeat >> 16) & 0xff, (usPerBeat >> 8) & 0xff, usPerBeat & 0xff] });
  for (const [channelText, program] of Object.entries(tune.programs).sort(([a], [b]) => Number(a) - Number(b))) {
    const channel = Number(channelText);
    if (channel !== 9) events.push({ tick: 0, order: 1, bytes: [0xc0 | channel, program] });
    events.push({ tick: 0, order: 1, bytes: [0xb0 | channel, 7, tune.volume ?? 90] });
    events.push({ tick: 0, order: 1, bytes: [0xb0 | channel, 91, tune.reverb ?? 40] });
  }
  for (const note of tune.notes) {
    const channel = note.channel ?? 0;
    const on = Math.round(note.at * ticksPerBeat);
    const off = Math.round((note.at + note.beats) * ticksPerBeat);
    // Note-offs sort before note-ons at the same tick, so a repeated key is not cut.
    events.push({ tick: on, order: 3, bytes: [0x90 | channel, note.key, note.velocity ?? 64] });
    events.push({ tick: off, order: 2, bytes: [0x80 | channel, note.key, 0] });
  }
  const sorted = events
    .map((event, index) => ({ ...event, index }))
    .sort((a, b) => a.tick - b.tick || a.order - b.order || a.index - b.index);
  const track: number[] = [];
  let last = 0;
  for (const event of sorted) {
    track.push(...varLen(event.tick - last), ...event.bytes);
    last = event.tick;
  }
  // A beat of quiet at the end lets the last notes and the reverb fade out.
  track.push(...varLen(ticksPerBeat * 2), 0xff, 0x2f, 0x00);
  const header = Buffer.from([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, (ticksPerBeat >> 8) & 0xff, ticksPerBeat & 0xff]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(track.length);
  return Buffer.concat([header, Buffer.from([0x4d, 0x54, 0x72, 0x6b]), length, Buffer.from(track)]);
}
