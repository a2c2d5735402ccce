import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../core/log.js';
import { FirstScreenPage, firstScreenModule, scriptJson, type FirstScreen } from './first_screen.js';

const TEMPLATE = '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/index.js"></script></body></html>';

const first: FirstScreen = {
  address: 'http://127.0.0.1:8080/',
  languages: ['de-AT', 'en'],
  views: { appState: { isDarkMode: true, language: 'system', intentUri: undefined, lastFileId: undefined }, session: { authenticated: false } },
  listing: [{ id: 'f1', name: '</script><script>alert(1)</script><!--', kind: 'other' }],
};

describe('scriptJson', () => {
  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!-- <script>'],
    ['line separators', 'a\u2028b\u2029c'],
    ['ampersands and quotes', `&amp; "x" 'y'`],
  ])('keeps %s inside the script element and reads back the same', (_case, text) => {
    const json = scriptJson({ text });
    expect(json).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(json)).toEqual({ text });
  });
});

describe('FirstScreenPage', () => {
  let screens: string;
  let logged: string[];
  let stopLogging: () => void;

  beforeEach(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'morvane-first-screen-'));
    screens = join(dir, 'dist');
    await mkdir(screens);
    await mkdir(join(dir, 'dist-server'));
    logged = [];
    stopLogging = addLogSink((line) => logged.push(line));
  });

  afterEach(async () => {
    stopLogging();
    await rm(join(screens, '..'), { recursive: true, force: true });
  });

  const withRender = (source: string) => writeFile(firstScreenModule(screens), source);
  const pageFor = () => new FirstScreenPage(firstScreenModule(screens));
  const whole = async (pieces: AsyncIterable<string>) => {
    let page = '';
    for await (const piece of pieces) page += piece;
    return page;
  };

  it('draws the first screen into the root and sends what it was drawn from, readable and inert', async () => {
    await withRender(`export async function renderFirstScreen(first) { return '<p>' + first.listing.length + ' rows</p>'; }`);
    const html = await whole(pageFor().page(TEMPLATE, () => Promise.resolve(first)));
    expect(html).toContain('<div id="root" inert><p>1 rows</p></div><script type="application/json" id="first-screen">');
    expect(html.match(/<script/g)).toHaveLength(2);
    const json = /<script type="application\/json" id="first-screen">([^<]*)<\/script>/.exec(html)?.[1] ?? '';
    expect(JSON.parse(json)).toEqual(JSON.parse(JSON.stringify(first)));
  });

  it('sends what comes before the root at once, while what the first screen needs is still on its way', async () => {
    await withRender(`export async function renderFirstScreen() { return '<p>drawn</p>'; }`);
    let askedFor = () => {};
    const asked = new Promise<void>((resolve) => (askedFor = resolve));
    let arrive = (_first: FirstScreen) => {};
    const pieces = pageFor().page(TEMPLATE, () => {
      askedFor();
      return new Promise((resolve) => (arrive = resolve));
    });
    expect((await pieces.next()).value).toBe(TEMPLATE.slice(0, TEMPLATE.indexOf('<div id="root">')));
    const rest = pieces.next();
    await asked;
    arrive(first);
    expect((await rest).value).toMatch(/^<div id="root" inert><p>drawn<\/p><\/div><script/);
  });

  it.each([
    ['without the server-side build', undefined],
    ['when the build has no renderFirstScreen', 'export const other = 1;'],
    ['when drawing fails', `export async function renderFirstScreen() { throw new Error('window is not defined'); }`],
  ])('sends the page as built %s, and says so in the log once', async (_case, source) => {
    if (source !== undefined) await withRender(source);
    const page = pageFor();
    let asked = 0;
    const gather = () => {
      asked++;
      return Promise.resolve(first);
    };
    expect(await whole(page.page(TEMPLATE, gather))).toBe(TEMPLATE);
    expect(await whole(page.page(TEMPLATE, gather))).toBe(TEMPLATE);
    expect(logged).toHaveLength(source === undefined ? 0 : 1);
    if (source?.includes('throw')) expect(logged[0]).toContain('window is not defined');
    // Nothing is gathered for a page that is not drawn.
    expect(asked).toBe(source?.includes('throw') ? 2 : 0);
  });
});
