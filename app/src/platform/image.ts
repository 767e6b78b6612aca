/** Canvas helpers shared by the browser camera and the image compressor. */

export function loadImage(source: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(source);
    const img = new Image();
    img.onload = () => {
      // The blob's address is needed only while the picture loads. Both outcomes revoke it, since
      // otherwise it would hold the blob in memory for as long as the page lives.
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

export function encodeCanvas(img: HTMLImageElement, scale: number, mime: string, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  // A side never falls below one pixel, as an empty canvas can't be encoded: 3 px at scale 0.1
  // rounds to 0 and becomes 1.
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no canvas'));
  if (mime === 'image/jpeg') {
    // JPEG has no transparency; paint it white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), mime, quality),
  );
}

/**
 * Expects the extension without its dot, in either case. Whatever is neither png nor webp becomes
 * JPEG, which also brings the white background in encodeCanvas.
 */
export function mimeOfExt(ext: string): string {
  const e = ext.toLowerCase();
  if (e === 'png') return 'image/png';
  if (e === 'webp') return 'image/webp';
  return 'image/jpeg';
}
