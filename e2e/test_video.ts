import { createRequire } from 'node:module';
import { SEED_IDS, type Emulator } from '@morvane/emulator';
import type { Browser } from '@playwright/test';

/** The muxer's script build, which defines the global `WebMMuxer` in a page. */
const muxerScript = createRequire(import.meta.url).resolve('webm-muxer');

/**
 * Encodes a seekable WebM video (VP8, with cues and duration) in Chromium itself: moving noise at
 * about `kilobytesPerSecond`, so that a throttled stream cannot have it all before a seek.
 */
export async function makeTestVideo(browser: Browser, seconds: number, kilobytesPerSecond: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // WebCodecs needs a secure page; one served by the test itself is enough.
    await page.route('https://video.morvane.test/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>video</title>' }));
    await page.goto('https://video.morvane.test/');
    await page.addScriptTag({ path: muxerScript });
    const encoded = await page.evaluate(`(async () => {
      const width = 320, height = 180, fps = 10, frames = ${seconds} * fps;
      const target = new WebMMuxer.ArrayBufferTarget();
      const muxer = new WebMMuxer.Muxer({ target, video: { codec: 'V_VP8', width, height, frameRate: fps } });
      const encoder = new VideoEncoder({ output: (chunk, meta) => muxer.addVideoChunk(chunk, meta), error: (e) => { throw e; } });
      encoder.configure({ codec: 'vp8', width, height, bitrate: ${kilobytesPerSecond} * 8000, bitrateMode: 'constant', framerate: fps });
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      const pixels = context.createImageData(width, height);
      for (let i = 0; i < frames; i++) {
        for (let p = 0; p < pixels.data.length; p += 4) {
          const v = Math.random() * 255;
          pixels.data[p] = v; pixels.data[p + 1] = (v + i * 5) % 255; pixels.data[p + 2] = 255 - v; pixels.data[p + 3] = 255;
        }
        context.putImageData(pixels, 0, 0);
        const frame = new VideoFrame(canvas, { timestamp: (i * 1e6) / fps, duration: 1e6 / fps });
        encoder.encode(frame, { keyFrame: i % fps === 0 });
        frame.close();
      }
      await encoder.flush();
      muxer.finalize();
      const bytes = new Uint8Array(target.buffer);
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    })()`);
    if (typeof encoded !== 'string') throw new Error('The test video was not made');
    return Buffer.from(encoded, 'base64');
  } finally {
    await page.close();
  }
}

/** Makes the demo account's big video a 20-second WebM that the browser plays and seeks in. */
export async function makeBigVideoPlayable(world: Emulator['world'], browser: Browser): Promise<void> {
  const video = world.files.get(SEED_IDS.bigVideo);
  if (!video) throw new Error('seed file missing');
  world.setContent(video, await makeTestVideo(browser, 20, 100));
  video.mimeType = 'video/webm';
}
