import { describe, expect, it } from 'vitest';
import { terminalLine, terminalText } from './terminal_text.js';

/** Whether the text still holds a DEL, a C1 control or a bidirectional control as it is. */
const holdsRaw = (text: string) => [...text].some((char) => /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(char) || (char >= '\u007f' && char <= '\u009f'));

describe('text from outside on a terminal', () => {
  it.each([
    ['an escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['line ends and tabs, which would split a row', 'a\r\nb\tc', 'a\\u000d\\u000ab\\u0009c'],
    ['DEL and C1 controls', 'a\u007f\u009b2Jb', 'a\\u007f\\u009b2Jb'],
    ['a right-to-left override', 'evil\u202Egnp.exe', 'evil\\u202egnp.exe'],
    ['the other bidirectional controls', '\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c', '\\u202a\\u202b\\u202c\\u202d\\u2066\\u2067\\u2068\\u2069\\u200e\\u200f\\u061c'],
    ['letters of any script as they are', 'Été 東京 مرحبا 🎬', 'Été 東京 مرحبا 🎬'],
  ])('shows %s escaped', (_case, text, shown) => {
    expect(terminalText(text)).toBe(shown);
  });

  it('keeps a JSON line exact while its bidirectional and C1 controls, which JSON leaves as they are, reach the terminal escaped', () => {
    const value = { name: 'evil\u202Egnp.exe\u009b2J\u007f', note: 'a\u001b\nb' };
    expect(holdsRaw(JSON.stringify(value))).toBe(true);
    const line = terminalLine(JSON.stringify(value));
    expect(holdsRaw(line)).toBe(false);
    expect(JSON.parse(line)).toEqual(value);
  });

  it("keeps the line ends, tabs and colours of the command line's own lines, and escapes any other control", () => {
    const qrCode = '\u001b[47m\u001b[30m ▄▄ \u001b[0m\n\tnext';
    expect(terminalLine(qrCode)).toBe(qrCode);
    expect(terminalLine('a\rb\u0007')).toBe('a\\u000db\\u0007');
  });
});
