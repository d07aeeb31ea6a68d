// The privacy policy's paragraphs as the screen draws them. A paragraph is written as its style names
// and its text; key phrases inside a text are marked **like this** and drawn bold and underlined.

/** The policy's style names: heading, section title, first-line indent, space above, bold, underline, closing lines. */
export type PolicyStyle = 'head' | 'title' | 'indent' | 'margin' | 'b' | 'underline' | 'end';

export interface PolicyRun {
  text: string;
  /** A key phrase: bold and underlined. */
  key: boolean;
}

export interface PolicyParagraph {
  styles: PolicyStyle[];
  runs: PolicyRun[];
}

/** Splits a text at its **key phrase** marks; an unmatched mark is kept as text. */
export function runsOf(text: string): PolicyRun[] {
  const runs: PolicyRun[] = [];
  const pattern = /\*\*(.+?)\*\*/g;
  let at = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), key: false });
    const [mark, phrase = ''] = match;
    runs.push({ text: phrase, key: true });
    at = match.index + mark.length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), key: false });
  return runs;
}

export function paragraph(styles: string, text: string): PolicyParagraph {
  return { styles: styles.split(' ').filter(Boolean) as PolicyStyle[], runs: runsOf(text) };
}
