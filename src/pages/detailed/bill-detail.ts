// The bill detail's record: the fields it was opened with, each decoded from the query. A field whose
// encoding is broken shows empty rather than as escapes.
import { BILL_FIELDS } from '@/components/bOrderType/bill-view';
import type { Fields } from '@/common/tools/replies';

function decoded(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

export function billFromQuery(query: Record<string, string>): Fields {
  return Object.fromEntries(BILL_FIELDS.map((field) => [field, decoded(query[field])]));
}
