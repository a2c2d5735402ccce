/**
 * Renders the app's icon (public/icons/icon.svg) into the PNG sizes a web app manifest asks for and
 * into favicon.ico, with the Chromium the browser tests use. Run it after changing the icon:
 * `npx tsx packages/ui/scripts/render_icons.ts`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const icons = fileURLToPath(new URL('../public/icons/', import.meta.url));

/** The icon's symbols shrunk into the middle 70 %, on a full square: Android may cut it to any shape. */
function maskable(svg: string): string {
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<rect [^>]*\/>/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#4C5077"/><g transform="translate(76.8 76.8) scale(0.7)">${inner}</g></svg>`;
}

/** An ICO file holding PNG images, which every current browser reads. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

const svg = await readFile(`${icons}icon.svg`, 'utf8');
const browser = await chromium.launch({ executablePath: process.env.MORVANE_CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
async function render(source: string, size: number): Promise<Buffer> {
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}" width="${size}" height="${size}">`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
await writeFile(`${icons}icon-192.png`, await render(svg, 192));
await writeFile(`${icons}icon-512.png`, await render(svg, 512));
await writeFile(`${icons}maskable-512.png`, await render(maskable(svg), 512));
const small = await Promise.all([16, 32, 48].map(async (size) => ({ size, png: await render(svg, size) })));
await writeFile(`${icons}../favicon.ico`, ico(small));
await browser.close();
