// The characters that text from outside (Drive's names, the app's replies) never carries as they
// are into a saved name or onto a terminal.

/** C0 controls, DEL and C1 controls: they end or overwrite lines and start terminal commands. */
export function isControlCharacter(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/** Bidirectional controls: they reorder the text around them, so that "evil\u202Egnp.exe" reads "evilexe.png". */
export function isBidiControl(code: number): boolean {
  return code === 0x061c || code === 0x200e || code === 0x200f || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}
