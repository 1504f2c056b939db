import type { WebViewSettings } from '../../platform/web_view';

/**
 * Lets a book page play its sounds from the first touch, without waiting for
 * a user gesture of its own. The browser grants this per frame when the frame
 * is made, so it is a setting of the view rather than a later call.
 */
export function allowBookSoundOnFirstTouch(settings: WebViewSettings): WebViewSettings {
  return { ...settings, mediaWithoutGesture: true };
}
