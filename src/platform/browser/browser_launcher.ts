import type { OutsideLinkLauncher } from '../launcher';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Opens web addresses in a new browser tab, "mailto" and "tel" through the device's handler. */
export const browserLauncher: OutsideLinkLauncher = {
  async launch(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!allowedSchemes.has(parsed.protocol)) return false;
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    const link = document.createElement('a');
    link.href = parsed.href;
    link.rel = 'noopener';
    link.click();
    return true;
  },
};
