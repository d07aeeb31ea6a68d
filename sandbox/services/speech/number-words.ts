// Numbers as a Mandarin speaker reads them aloud: "12.34" is 十二点三四, "100.5" 一百点五, "0.01"
// 零点零一, "1005" 一千零五. A synthesiser left to itself reads the digits after the point as a
// whole number or drops the point, so an amount comes out as another amount.

const DIGITS = '零一二三四五六七八九';
const PLACES = ['千', '百', '十', ''];
/** Four-digit groups, from the lowest: ones, 万, 亿, 万亿. */
const GROUPS = ['', '万', '亿', '万亿'];
const MAX_WHOLE_DIGITS = GROUPS.length * 4;

const digitByDigit = (digits: string) => [...digits].map((d) => DIGITS[Number(d)]).join('');

/** One group of four digits (1..9999), its zeros read as one 零 between figures. */
function groupWords(group: string): string {
  let words = '';
  let zero = false;
  [...group.padStart(4, '0')].forEach((digit, i) => {
    if (digit === '0') {
      zero = words !== '';
      return;
    }
    words += (zero ? '零' : '') + DIGITS[Number(digit)] + PLACES[i];
    zero = false;
  });
  return words;
}

/** A whole number without leading zeros, of at most `MAX_WHOLE_DIGITS` digits. */
function wholeWords(digits: string): string {
  if (/^0+$/.test(digits)) return '零';
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 4) groups.unshift(digits.slice(Math.max(0, end - 4), end));
  let words = '';
  let zero = false;
  groups.forEach((group, i) => {
    const value = Number(group);
    if (value === 0) {
      zero = words !== '';
      return;
    }
    // A gap before a group (10010 is 一万零一十) is spoken as one 零.
    if (words !== '' && (zero || value < 1000)) words += '零';
    words += groupWords(group) + GROUPS[groups.length - 1 - i];
    zero = false;
  });
  // 10 to 19 (and 十万, 十亿) are said without the leading 一.
  return words.startsWith('一十') ? words.slice(1) : words;
}

/** One number of the text: whole part, and the decimals digit by digit without trailing zeros. */
function numberWords(whole: string, decimals: string): string {
  // Runs with leading zeros or too long for place values (order or phone numbers) are read digit by digit.
  if ((whole.length > 1 && whole.startsWith('0')) || whole.length > MAX_WHOLE_DIGITS) {
    return digitByDigit(whole) + (decimals ? `点${digitByDigit(decimals)}` : '');
  }
  const fraction = decimals.replace(/0+$/, '');
  return wholeWords(whole) + (fraction ? `点${digitByDigit(fraction)}` : '');
}

/** The text with every number in it written as Mandarin number words. */
export function withNumberWords(text: string): string {
  return text.replace(/(\d+)(?:\.(\d+))?/g, (_match, whole: string, decimals: string | undefined) => numberWords(whole, decimals ?? ''));
}
