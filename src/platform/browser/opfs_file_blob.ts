/**
 * A file of the app origin's OPFS as a Blob backed by the file itself, read
 * from the main thread without copying its bytes; or null when it cannot be
 * had that way (missing, a folder, held by an open access handle). A Blob
 * crosses to other windows and workers as a reference, so a web view can be
 * answered with a large file without moving its bytes through the app.
 */
export async function opfsFileBlob(path: string): Promise<Blob | null> {
  try {
    let dir = await navigator.storage.getDirectory();
    const segments = path.split('/').filter((segment) => segment.length > 0);
    const name = segments.pop();
    if (!name) return null;
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}
