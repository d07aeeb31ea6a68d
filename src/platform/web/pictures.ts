// Pictures in a browser: Vant's full-screen viewer (loaded on first use, so the entry stays small)
// and saving a picture, which a web page can only do as a download of the file.

/** Opens the viewer at `start`, with the page indicator and without wrapping past the ends. */
export function previewImages(urls: string[], start: number): void {
  void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(
    ([{ showImagePreview }]) => {
      showImagePreview({ images: urls, startPosition: start, loop: false, showIndex: true });
    },
  );
}

/** The file name a picture is saved under: the last part of its path, or a name of our own. */
export function pictureFileName(url: string): string {
  try {
    const last = new URL(url, window.location.href).pathname.split('/').pop() ?? '';
    return /\.(png|jpe?g|gif|webp)$/i.test(last) ? decodeURIComponent(last) : 'picture.png';
  } catch {
    return 'picture.png';
  }
}

/** Downloads the picture as a file; false when it could not be fetched. */
export async function savePicture(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    if (!response.ok) return false;
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) return false;
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = pictureFileName(url);
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    return true;
  } catch {
    return false;
  }
}
