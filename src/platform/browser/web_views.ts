import type { AppConfig } from '../app_config';
import type { FileSystem } from '../file_system';
import type { DebugLog } from '../log';
import type { WebViewFactory } from '../web_view';

/** Transitional: the frame-based web view host replaces this. */
export function createBrowserWebViews(_deps: { config: AppConfig; fs: FileSystem; log: DebugLog }): WebViewFactory {
  return {
    async create() {
      throw new Error('Web views are not built yet');
    },
  };
}
