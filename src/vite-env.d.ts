/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The book server's base address; by default books.<site> beside the app. */
  readonly VITE_BOOK_SERVER_URL?: string;
  readonly VITE_VIDEO_SHORT_LINK_HOST?: string;
  /** Shortens the game load time-out, for tests. */
  readonly VITE_GAME_LOAD_TIMEOUT_MS?: string;
}

/** The home motto's handwriting face, made by the build (tools/vite/motto_font.ts). */
declare module 'virtual:motto-font.css';
