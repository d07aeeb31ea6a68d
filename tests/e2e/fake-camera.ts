// A fake camera for the scanning journeys: Chromium's fake video capture plays a Y4M file, and this
// makes one from a picture the sandbox serves. Y4M is a text header and then raw I420 frames; a grey
// picture needs only its luma plane, with both chroma planes at their middle value.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

export const FRAME = { width: 640, height: 480 };

/**
 * The grey levels of one camera frame showing a picture (an address the page may read), centred on
 * white at 80 % of the frame's height, drawn in the page's own canvas.
 */
export async function frameOf(page: Page, pictureUrl: string): Promise<Uint8Array> {
  const grey = await page.evaluate(
    async ({ url, width, height }) => {
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = false;
      const side = Math.round(height * 0.8);
      const scale = side / Math.max(picture.naturalWidth, picture.naturalHeight);
      const [w, h] = [picture.naturalWidth * scale, picture.naturalHeight * scale];
      context.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
      const rgba = context.getImageData(0, 0, width, height).data;
      const levels: number[] = [];
      for (let i = 0; i < rgba.length; i += 4) levels.push(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
      return levels;
    },
    { url: pictureUrl, ...FRAME },
  );
  return Uint8Array.from(grey);
}

/** A Y4M video of `frames` identical frames of a grey picture, 10 per second. */
export function y4m(grey: Uint8Array, { width, height } = FRAME, frames = 5): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(grey), chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(frames).fill(frame)]);
}

/** Writes the video and gives the switches that make Chromium's camera play it, asking nobody. */
export function fakeCameraArgs(file: string, video: Buffer): string[] {
  writeFileSync(file, video);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`, '--use-fake-ui-for-media-stream'];
}
