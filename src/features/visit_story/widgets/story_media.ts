import { frame } from '../content/story_pictures';

/*
 * Pictures and sound in the browser: a photo cropped to the story's frame and
 * drawn again through a canvas (so only pixels are kept: no place, no time,
 * no camera), and the grown-up's voice from the microphone.
 */

async function canvasJpeg(canvas: HTMLCanvasElement, quality = 0.82): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('The picture could not be made');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The photo, cut to the frame around its middle and encoded again as a JPEG of the frame's size. */
export async function photoForStory(file: Blob): Promise<Uint8Array> {
  // createImageBitmap turns the picture upright from its orientation, and reads nothing else of its metadata.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = frame.width;
    canvas.height = frame.height;
    const scale = Math.max(frame.width / bitmap.width, frame.height / bitmap.height);
    const w = frame.width / scale;
    const h = frame.height / scale;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    context.drawImage(bitmap, (bitmap.width - w) / 2, (bitmap.height - h) / 2, w, h, 0, 0, frame.width, frame.height);
    return await canvasJpeg(canvas);
  } finally {
    bitmap.close();
  }
}

/** An image address (one of the app's pictures) drawn as a JPEG of the frame, for the PDF. */
export async function jpegOfImage(src: string): Promise<Uint8Array> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, frame.width, frame.height);
  context.drawImage(image, 0, 0, frame.width, frame.height);
  return canvasJpeg(canvas, 0.9);
}

/** Why the microphone gave nothing. */
export type MicrophoneProblem = 'refused' | 'absent';

/** Longest recording of one step: a sentence read slowly, well within what the story keeps. */
export const longestRecordingMs = 30_000;

export interface Recording {
  /** Ends the recording; gives the sound and its file ending. */
  stop(): Promise<{ bytes: Uint8Array; extension: 'webm' | 'ogg' | 'm4a' }>;
  cancel(): void;
}

function extensionOf(type: string): 'webm' | 'ogg' | 'm4a' {
  if (type.includes('ogg')) return 'ogg';
  if (type.includes('mp4') || type.includes('aac')) return 'm4a';
  return 'webm';
}

/** Starts recording from the microphone; a problem when it is refused or there is none. */
export async function startRecording(onLongest: () => void): Promise<Recording | MicrophoneProblem> {
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return 'absent';
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    return name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError' ? 'absent' : 'refused';
  }
  const recorder = new MediaRecorder(stream, { audioBitsPerSecond: 48_000 });
  const pieces: Blob[] = [];
  recorder.addEventListener('dataavailable', (event) => pieces.push(event.data));
  const ended = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
  const release = () => stream.getTracks().forEach((track) => track.stop());
  const limit = setTimeout(onLongest, longestRecordingMs);
  recorder.start();
  return {
    async stop() {
      clearTimeout(limit);
      if (recorder.state !== 'inactive') recorder.stop();
      await ended;
      release();
      const blob = new Blob(pieces, { type: recorder.mimeType });
      return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: extensionOf(recorder.mimeType) };
    },
    cancel() {
      clearTimeout(limit);
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}
