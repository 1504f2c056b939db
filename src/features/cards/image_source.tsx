import { useEffect, useState } from 'react';
import { useScope } from '../../core/widgets/state_hooks';

/** A picture from the built-in assets or from a file on the device. */
export type ImageSource = { readonly kind: 'asset'; readonly key: string } | { readonly kind: 'file'; readonly path: string };

function mimeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.svg')) return 'image/svg+xml';
  return 'image/jpeg';
}

/**
 * The picture as an address the page can show: its bytes are read through the
 * asset or file-system port and handed over as a blob. None while it loads or
 * when it cannot be read (a missing cover shows the placeholder).
 */
export function useImageUrl(source: ImageSource | null | undefined, onlyIfExists = false): string | null {
  const scope = useScope();
  const [url, setUrl] = useState<string | null>(null);
  const identity = source ? `${source.kind}:${source.kind === 'asset' ? source.key : source.path}` : '';
  useEffect(() => {
    setUrl(null);
    if (!source) return;
    let made: string | null = null;
    let live = true;
    void (async () => {
      try {
        let bytes: Uint8Array;
        if (source.kind === 'asset') {
          bytes = await scope.platform.assets.readBytes(source.key);
        } else {
          if (onlyIfExists && !(await scope.platform.fs.exists(source.path))) return;
          bytes = await scope.platform.fs.readBytes(source.path);
        }
        if (!live) return;
        const name = source.kind === 'asset' ? source.key : source.path;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(name) }));
        setUrl(made);
      } catch {
        // No picture: the caller draws its placeholder.
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // The identity text stands for the source object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity, onlyIfExists, scope]);
  return url;
}

/** The cover of a registered item: the asset for a built-in one, else "cover.jpg" in its folder if it exists. */
export function registeredCover(item: { readonly isBuiltIn: boolean; readonly coverPath: string }): ImageSource {
  return item.isBuiltIn ? { kind: 'asset', key: item.coverPath } : { kind: 'file', path: item.coverPath };
}
