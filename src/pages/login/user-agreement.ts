// The user agreement document: its paragraphs in reading order, each with its style name.
import { isRecord, recordsOf, textOf } from '@/common/tools/replies';

/** The paragraph styles the screen draws; any other style is a plain paragraph. */
export type ParagraphStyle = 'indent' | 'no-margin' | 'plain';

export interface Paragraph {
  text: string;
  style: ParagraphStyle;
}

export function agreementParagraphs(document: unknown): Paragraph[] {
  if (!isRecord(document)) return [];
  return recordsOf(document.list).map((item) => {
    const style = textOf(item.class);
    return { text: textOf(item.cont), style: style === 'indent' || style === 'no-margin' ? style : 'plain' };
  });
}
