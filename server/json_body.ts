/**
 * The first member name given twice in one object of `text`, which must be valid JSON; undefined
 * when there is none. JSON.parse keeps the last of the two without a word.
 */
export function repeatedMember(text: string): string | undefined {
  // For each open object or array: the member names seen so far (null for an array), and whether a name comes next.
  const open: { names: Set<string> | null; nameNext: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '{') open.push({ names: new Set(), nameNext: true });
    else if (char === '[') open.push({ names: null, nameNext: false });
    else if (char === '}' || char === ']') open.pop();
    else if (char === ',') {
      const top = open[open.length - 1];
      if (top?.names) top.nameNext = true;
    } else if (char === '"') {
      const start = i;
      for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
      const top = open[open.length - 1];
      if (top?.names && top.nameNext) {
        const name = JSON.parse(text.slice(start, i + 1)) as string;
        if (top.names.has(name)) return name;
        top.names.add(name);
        top.nameNext = false;
      }
    }
  }
  return undefined;
}
