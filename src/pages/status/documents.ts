// The merchant rules and the common questions as the screens show them, read from their static-data
// documents. A document of another form reads as no entries, never as an error.
import { idOf, isRecord, recordsOf, textOf } from '@/common/tools/replies';

export interface Rule {
  /** Shown as the rule's number. */
  id: string | number;
  title: string;
  paragraphs: string[];
}

export interface Question {
  title: string;
  head: string;
  /** The answer as server HTML, shown through the sanitiser. */
  body: string;
  open: boolean;
}

export function rulesOf(document: unknown): Rule[] {
  if (!isRecord(document)) return [];
  return recordsOf(document.item).map((rule) => ({
    id: idOf(rule.id),
    title: textOf(rule.title),
    paragraphs: recordsOf(rule.cont).map((paragraph) => textOf(paragraph.text)),
  }));
}

export function questionsOf(document: unknown): Question[] {
  if (!isRecord(document)) return [];
  return recordsOf(document.list).map((question) => ({
    title: textOf(question.title),
    head: textOf(question.head),
    body: textOf(question.body),
    open: question.open === true,
  }));
}
