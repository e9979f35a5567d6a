const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const comma = 0x2c;
const quote = 0x22;
const backslash = 0x5c;

/**
 * The first member name given twice in one object of `text`, which must be valid JSON; undefined
 * when there is none. JSON.parse keeps the last of the two without a word.
 */
export function repeatedMember(text: string): string | undefined {
  // For each open object or array: the member names seen so far (null for an array), and whether a name comes next.
  const open: { names: Set<string> | null; nameNext: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === openBrace) open.push({ names: new Set(), nameNext: true });
    else if (char === openBracket) open.push({ names: null, nameNext: false });
    else if (char === closeBrace || char === closeBracket) open.pop();
    else if (char === comma) {
      const top = open[open.length - 1];
      if (top?.names) top.nameNext = true;
    } else if (char === quote) {
      const start = i;
      let escaped = false;
      for (i++; text.charCodeAt(i) !== quote; i++) {
        if (text.charCodeAt(i) === backslash) {
          escaped = true;
          i++;
        }
      }
      const top = open[open.length - 1];
      if (top?.names && top.nameNext) {
        // A name with no escape is its own text between the quotes.
        const name = escaped ? (JSON.parse(text.slice(start, i + 1)) as string) : text.slice(start + 1, i);
        if (top.names.has(name)) return name;
        top.names.add(name);
        top.nameNext = false;
      }
    }
  }
  return undefined;
}
