import { Box, type SxProps, type Theme } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { WebViewController, WebViewEvents, WebViewSettings, WebViewSource } from '../../platform/web_view';
import { useScope } from './state_hooks';

export interface WebViewProps {
  /** Fixed for the view's life: give the component a new `key` to change them. */
  readonly settings: WebViewSettings;
  readonly events?: WebViewEvents;
  /** Called once the view exists, before `source` loads (handlers and channels go here). */
  readonly onCreated?: (controller: WebViewController) => void | Promise<void>;
  /** The first page; without it the owner loads through the controller. */
  readonly source?: WebViewSource;
  /** Called when creating the view or its first load fails. */
  readonly onStartFailed?: (error: unknown) => void;
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
}

/**
 * An embedded web view filling its box. It is made when the component mounts
 * and disposed of (about:blank, then removed) when it unmounts. Events go to
 * the latest `events` given, so owners may pass fresh callbacks on each render.
 */
export function WebView({ settings, events, onCreated, source, onStartFailed, sx, 'data-testid': testId }: WebViewProps) {
  const scope = useScope();
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ events, onCreated, onStartFailed });
  useEffect(() => {
    latest.current = { events, onCreated, onStartFailed };
  });
  const initial = useRef({ settings, source });

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let controller: WebViewController | null = null;
    let gone = false;
    const current = () => latest.current.events;
    const proxied: WebViewEvents = {
      onLoadStart: (url) => current()?.onLoadStart?.(url),
      onProgress: (percent) => current()?.onProgress?.(percent),
      onLoadStop: (url) => current()?.onLoadStop?.(url),
      onLoadError: (error) => current()?.onLoadError?.(error),
      onHttpError: (error) => current()?.onHttpError?.(error),
      onConsoleMessage: (level, message) => current()?.onConsoleMessage?.(level, message),
      onNavigation: (navigation) => current()?.onNavigation?.(navigation) ?? 'allow',
    };
    const start = async () => {
      const made = await scope.platform.webViews.create(container, initial.current.settings, proxied);
      if (gone) {
        await made.dispose();
        return;
      }
      controller = made;
      await latest.current.onCreated?.(made);
      const first = initial.current.source;
      if (first && !gone) await made.load(first);
    };
    start().catch((error: unknown) => {
      if (gone) return;
      scope.platform.log.log(`[webview] could not start: ${String(error)}`);
      latest.current.onStartFailed?.(error);
    });
    return () => {
      gone = true;
      void controller?.dispose().catch(() => undefined);
    };
  }, [scope]);

  return (
    <Box
      ref={box}
      data-testid={testId}
      sx={[{ position: 'relative', width: '100%', height: '100%', background: 'transparent' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
