// The day the transaction details are opened on ("2021-05-07") and the title it gives ("05月7日").

/** Month + "月" + day + "日": the month as written, the day without one leading zero; "" without a day. */
export function dayTitle(dateText: string): string {
  const [, month, day] = dateText.split('-');
  if (!month || !day) return '';
  return `${month}月${day.startsWith('0') ? day.slice(1) : day}日`;
}
