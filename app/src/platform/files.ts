/**
 * The app's local file storage in a browser: files picked or made on the phone are kept as blobs
 * under local paths such as `fs://cache/3f2a….jpg`, which the services hand to each other like the
 * file paths of a phone.
 */
const files = new Map<string, Blob>();
const urls = new Map<string, string>();

function randomName(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function putFile(blob: Blob, ext: string, folder = 'cache'): string {
  const path = `fs://${folder}/${randomName()}.${ext.replace(/^\./, '') || 'bin'}`;
  files.set(path, blob);
  return path;
}

/**
 * Writes a file under a name of the app's own, such as `fs://files/album.png`, replacing what was
 * there; a picture shown from the old file is asked for afresh.
 */
export function writeFile(path: string, blob: Blob): string {
  files.set(path, blob);
  const url = urls.get(path);
  if (url) {
    URL.revokeObjectURL(url);
    urls.delete(path);
  }
  return path;
}

export function getFile(path: string): Blob | undefined {
  return files.get(path);
}

/** An address an <img> can show the local file from; other addresses pass through unchanged. */
export function fileSrc(path: string): string {
  if (!path.startsWith('fs://')) return path;
  const blob = files.get(path);
  if (!blob) return '';
  let url = urls.get(path);
  if (!url) {
    url = URL.createObjectURL(blob);
    urls.set(path, url);
  }
  return url;
}
