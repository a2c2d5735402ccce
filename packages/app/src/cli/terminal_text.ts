import { isBidiControl, isControlCharacter } from '../core/control_characters.js';

/** Every character a check may have to look at: anything but printable ASCII. */
const NOT_PLAIN = /[^ -~]/gu;
/** What the command line's own lines carry: line ends, column tabs, and ESC for the colours of the QR code. */
const OWN_CONTROLS = new Set([0x0a, 0x09, 0x1b]);

const codeOf = (char: string): number => char.codePointAt(0) ?? 0;
const isUnsafe = (code: number): boolean => isControlCharacter(code) || isBidiControl(code);
const escaped = (code: number): string => `\\u${code.toString(16).padStart(4, '0')}`;

/**
 * Text from outside (a name, a path, a reply's message) as the terminal shows it: each control and
 * bidirectional control written as its escape ("\u001b", "\u202e"), so that none runs, ends the
 * row or reorders it.
 */
export function terminalText(text: string): string {
  return text.replace(NOT_PLAIN, (char) => (isUnsafe(codeOf(char)) ? escaped(codeOf(char)) : char));
}

/**
 * A whole line as it is written out: the controls of its own are kept, any other escaped. The
 * escape is JSON's own, so a JSON line keeps its exact value while a bidirectional control or a
 * C1 control in it (which JSON leaves as it is) no longer reaches the terminal.
 */
export function terminalLine(line: string): string {
  return line.replace(NOT_PLAIN, (char) => {
    const code = codeOf(char);
    return isUnsafe(code) && !OWN_CONTROLS.has(code) ? escaped(code) : char;
  });
}

/** Columns of a text row, each escaped, between tabs. */
export function textRow(columns: readonly string[]): string {
  return columns.map(terminalText).join('\t');
}

/** A sentence of text output with outside values in it, each escaped: shown`Deleted ${item.name}`. */
export function shown(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  return strings.reduce((line, text, index) => line + terminalText(String(values[index - 1])) + text);
}
