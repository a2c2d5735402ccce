/** The test creatives of the ad server: plain SVG pictures, each labelled as a test ad. */

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly lines: readonly string[];
}

const ESCAPED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escape(text: string): string {
  return text.replace(/[&<>"]/g, (character) => ESCAPED[character] ?? character);
}

export const PICTURES: Readonly<Record<string, Picture>> = {
  'banner-320x50': { width: 320, height: 50, background: '#3C4064', lines: ['Test Ad: Morvane Drive Premium'] },
  'banner-300x250': { width: 300, height: 250, background: '#33375A', lines: ['Test Ad', 'Morvane Drive Premium', 'No ads, faster downloads'] },
  'native-icon': { width: 64, height: 64, background: '#676A8B', lines: ['Test Ad'] },
  'native-media': { width: 640, height: 360, background: '#45496F', lines: ['Test Ad', 'Cloud Backup Pro'] },
  interstitial: { width: 720, height: 1280, background: '#242747', lines: ['Test Ad', 'Cloud Backup Pro', 'Back up every photo'] },
};

export function svg(picture: Picture): string {
  const size = Math.max(12, Math.round(Math.min(picture.width / 14, picture.height / (picture.lines.length + 1.5))));
  const first = picture.height / 2 - ((picture.lines.length - 1) * size * 1.3) / 2;
  const texts = picture.lines
    .map((line, i) => `<text x="50%" y="${first + i * size * 1.3}" dominant-baseline="middle" text-anchor="middle">${escape(line)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">` +
    `<rect width="100%" height="100%" fill="${picture.background}"/>` +
    `<g fill="#FFFFFF" font-family="Roboto, sans-serif" font-size="${size}">${texts}</g></svg>`
  );
}
