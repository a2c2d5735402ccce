import type { ReactNode } from 'react';

const LINK = /^(.*?)<link>(.*?)<\/link>(.*)$/s;

/**
 * A translated sentence with a link inside it, marked `<link>…</link>` in the catalogue, so that
 * each language places the link where its own word order puts it.
 */
export function LinkedText({ text, link }: { text: string; link: (words: string) => ReactNode }) {
  const parts = LINK.exec(text);
  if (!parts) return text;
  const [, before = '', words = '', after = ''] = parts;
  return (
    <>
      {before}
      {link(words)}
      {after}
    </>
  );
}
