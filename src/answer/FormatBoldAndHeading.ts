export type HeadingSize = 21 | 20 | 19 | 18;

export type TextRun = { text: string; bold: boolean };

/** One display line; `source` is the input line, so that an unchanged line can keep its drawing. */
export type DisplayLine =
  | { kind: 'heading'; size: HeadingSize; text: string; source: string }
  | { kind: 'framedHeading'; size: 18; text: string; source: string }
  | { kind: 'body'; runs: TextRun[]; source: string }
  | { kind: 'empty'; source: '' };

// One or two asterisks, the shortest run of characters on the line, one or two asterisks.
const BOLD_MARK = /\*{1,2}(.*?)\*{1,2}/g;

function bodyLine(line: string): DisplayLine {
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of line.matchAll(BOLD_MARK)) {
    const start = match.index;
    if (start > last) runs.push({ text: line.slice(last, start), bold: false });
    runs.push({ text: match[1], bold: true });
    last = start + match[0].length;
  }
  if (last < line.length || runs.length === 0) runs.push({ text: line.slice(last), bold: false });
  return { kind: 'body', runs, source: line };
}

/** Formats one line: the trimmed line picks the rule, the cut is made in the untrimmed line. */
export function formatLine(line: string): DisplayLine {
  if (line === '') return { kind: 'empty', source: '' };
  const trimmed = line.trim();
  if (trimmed.startsWith('####') && trimmed.endsWith(':')) {
    return { kind: 'framedHeading', size: 18, text: line.slice(5), source: line };
  }
  const heading = (size: HeadingSize, cut: number): DisplayLine => ({
    kind: 'heading',
    size,
    text: line.slice(cut).replaceAll('*', ''),
    source: line,
  });
  if (trimmed.startsWith('###')) return heading(19, 4);
  if (trimmed.startsWith('##')) return heading(20, 3);
  if (trimmed.startsWith('#')) return heading(21, 2);
  return bodyLine(line);
}

/** Turns the service's marked-up text into display lines, one per line of the text. */
export function FormatBoldAndHeading(text: string): DisplayLine[] {
  return text.split('\n').map(formatLine);
}
