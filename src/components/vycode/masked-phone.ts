/** A phone number as the code panel shows it: its first three and last four characters around "****". */
export function maskedPhone(mobile: string | number | null | undefined): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile);
  if (!text) return '';
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}
