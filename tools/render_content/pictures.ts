import { chromium, type Browser, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface PictureRequest {
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  readonly format: 'png' | 'jpeg';
  /** JPEG quality 0..100. */
  readonly quality?: number;
  /** PNG only: keep the background transparent. */
  readonly transparent?: boolean;
}

export interface FontFace {
  readonly family: string;
  readonly weight: number;
  /** The woff2 file in the repository's node_modules. */
  readonly file: string;
}

/**
 * Renders SVG pictures with headless Chromium. The fonts are handed to the
 * page as data, so text looks the same whatever fonts the machine has.
 */
export class PictureRenderer {
  private browser: Browser | null = null;
  private page: Page | null = null;
  private readonly fontCss: string;

  constructor(root: string, fonts: readonly FontFace[]) {
    this.fontCss = fonts
      .map((font) => {
        const data = fs.readFileSync(path.join(root, font.file)).toString('base64');
        return `@font-face{font-family:'${font.family}';font-weight:${font.weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
      })
      .join('');
  }

  private async open(): Promise<Page> {
    if (this.page) return this.page;
    this.browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--font-render-hinting=none', '--disable-lcd-text', '--force-color-profile=srgb'],
    });
    const context = await this.browser.newContext({ deviceScaleFactor: 1 });
    this.page = await context.newPage();
    return this.page;
  }

  async render(request: PictureRequest): Promise<Buffer> {
    const page = await this.open();
    await page.setViewportSize({ width: request.width, height: request.height });
    const background = request.transparent ? 'transparent' : '#fff';
    await page.setContent(
      `<!doctype html><html><head><style>${this.fontCss}html,body{margin:0;padding:0;background:${background};overflow:hidden}` +
        `svg{display:block;width:${request.width}px;height:${request.height}px}</style></head><body>${request.svg}</body></html>`,
    );
    await page.evaluate(async () => {
      // Every face is asked for, so none is still loading when the shot is taken.
      await Promise.all([...document.fonts].map((face) => face.load()));
      await document.fonts.ready;
    });
    return page.screenshot({
      type: request.format,
      quality: request.format === 'jpeg' ? (request.quality ?? 86) : undefined,
      omitBackground: request.transparent === true,
      clip: { x: 0, y: 0, width: request.width, height: request.height },
      animations: 'disabled',
      caret: 'hide',
    });
  }

  async close(): Promise<void> {
    await this.browser?.close();
    this.browser = null;
    this.page = null;
  }
}
