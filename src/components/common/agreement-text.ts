// An agreement's text as the popup shows it under its own title: a heading the text opens with that
// only repeats the title is left out, so the title does not stand twice.

const LEADING_HEADING = /^\s*<h([1-6])\b[^>]*>([\s\S]*?)<\/h\1\s*>/i;

const plainText = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, '');

export function textUnderTitle(html: string, title: string): string {
  const heading = LEADING_HEADING.exec(html);
  if (!heading || plainText(heading[2]!) !== plainText(title)) return html;
  return html.slice(heading[0].length);
}
