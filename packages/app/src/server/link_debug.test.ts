/*
 * Checks the log lines made from each kind of link event, without writing to the log.
 */
import { describe, expect, it } from 'vitest';
import { linkDebugLines, type LinkDebugEvent } from './link_debug.js';

describe('linkDebugLines', () => {
  // A launch link lists every value of a repeated parameter, so two "p" give ["KEY2","KEY3"],
  // while an arriving link shows just its first "p". An unreadable link leaves an empty path,
  // hence the two spaces.
  it.each<[string, LinkDebugEvent, string[]]>([
    ['an arriving link', { kind: 'arrived', link: 'https://morvane.example/open?p=KEY1' }, ['got uri: /open', 'KEY1']],
    ['an arriving link without "p"', { kind: 'arrived', link: 'https://morvane.example/' }, ['got uri: /', '']],
    ['the launch link', { kind: 'launch', link: 'http://127.0.0.1:4000/?p=KEY2&p=KEY3&tab=1' }, ['initial uri: / {"p":["KEY2","KEY3"],"tab":["1"]}']],
    ['no launch link', { kind: 'launch', link: null }, ['initial uri:  {}']],
    ['a malformed launch link', { kind: 'launch', link: 'not a link' }, ['initial uri:  {}']],
    ['a failed link stream', { kind: 'error', error: 'connection lost' }, ['got err: connection lost']],
  ])('%s', (_case, event, lines) => {
    expect(linkDebugLines(event)).toEqual(lines);
  });
});
