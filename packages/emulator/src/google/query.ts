/**
 * The part of Drive's search language that browsing uses: terms "'ID' in parents",
 * "trashed = true|false" and "sharedWithMe" (alone, or "= true|false"), each boolean also with
 * "!=", joined by "and". String literals are single-quoted, with "\'" and "\\" as escapes.
 */
export interface FileQuery {
  /** Folder ids that must all be among a file's parents. */
  readonly parents: readonly string[];
  /** Absent: trashed and untrashed files alike. */
  readonly trashed: boolean | undefined;
  /** Whether a file must (or must not) be shared with the user directly; absent: either. */
  readonly sharedWithMe: boolean | undefined;
}

export class QueryError extends Error {}

type Token = { kind: 'string'; value: string } | { kind: 'word'; value: string } | { kind: 'operator'; value: '=' | '!=' };

function tokenise(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const char = text[at] ?? '';
    if (/\s/.test(char)) {
      at++;
    } else if (char === "'") {
      let value = '';
      at++;
      for (;;) {
        const next = text[at];
        if (next === undefined) throw new QueryError('unterminated string');
        if (next === "'") break;
        if (next === '\\') {
          const escaped = text[at + 1];
          if (escaped !== "'" && escaped !== '\\') throw new QueryError('bad escape');
          value += escaped;
          at += 2;
        } else {
          value += next;
          at++;
        }
      }
      at++;
      tokens.push({ kind: 'string', value });
    } else if (char === '=' || text.startsWith('!=', at)) {
      const value = char === '=' ? '=' : '!=';
      tokens.push({ kind: 'operator', value });
      at += value.length;
    } else {
      const match = /^[A-Za-z_]+/.exec(text.slice(at));
      if (!match) throw new QueryError(`unexpected "${char}"`);
      tokens.push({ kind: 'word', value: match[0] });
      at += match[0].length;
    }
  }
  return tokens;
}

function isWord(token: Token | undefined, word: string): boolean {
  return token?.kind === 'word' && token.value.toLowerCase() === word;
}

/** The value a boolean term compares with: "= true", "!= false", ... */
function comparedBoolean(operator: Token | undefined, value: Token | undefined): boolean | undefined {
  if (operator?.kind !== 'operator' || !(isWord(value, 'true') || isWord(value, 'false'))) return undefined;
  const compared = isWord(value, 'true');
  return operator.value === '=' ? compared : !compared;
}

/** Parses a "q" value; anything outside the supported terms is a `QueryError`. */
export function parseQuery(text: string): FileQuery {
  const tokens = tokenise(text);
  const parents: string[] = [];
  let trashed: boolean | undefined;
  let sharedWithMe: boolean | undefined;
  let at = 0;
  while (at < tokens.length) {
    if (at > 0) {
      if (!isWord(tokens[at], 'and')) throw new QueryError('terms must be joined by "and"');
      at++;
    }
    const [first, second, third] = tokens.slice(at, at + 3);
    const compared = comparedBoolean(second, third);
    if (first?.kind === 'string' && isWord(second, 'in') && isWord(third, 'parents')) {
      parents.push(first.value);
      at += 3;
    } else if (isWord(first, 'trashed') && compared !== undefined) {
      trashed = compared;
      at += 3;
    } else if (isWord(first, 'sharedwithme')) {
      sharedWithMe = compared ?? true;
      at += compared === undefined ? 1 : 3;
    } else {
      throw new QueryError('unsupported term');
    }
  }
  return { parents, trashed, sharedWithMe };
}
