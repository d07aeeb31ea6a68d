// Text written into HTML or XML, such as a value in the body of a notice: the five characters that
// markup reads are written as references, so the text shows as it is and never as markup.
const REFERENCES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' };

export function escapeMarkup(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => REFERENCES[c] ?? c);
}
