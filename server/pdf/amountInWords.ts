// The capital-figure form of a yuan amount that invoices print beside the figures
// ("1005.30" → "壹仟零伍元叁角"). Works on the decimal text so no float rounding creeps in.

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const SMALL_UNITS = ['', '拾', '佰', '仟'];
const GROUP_UNITS = ['', '万', '亿', '兆'];

function integerInWords(integer: string): string {
  let words = '';
  let zeroPending = false;
  let groupHasDigit = false;
  for (let index = 0; index < integer.length; index++) {
    const position = integer.length - 1 - index;
    const digit = Number(integer[index]);
    if (digit === 0) {
      zeroPending = words !== '';
    } else {
      if (zeroPending) words += '零';
      zeroPending = false;
      words += DIGITS.charAt(digit) + (SMALL_UNITS[position % 4] ?? '');
      groupHasDigit = true;
    }
    if (position % 4 === 0) {
      if (groupHasDigit) words += GROUP_UNITS[position / 4];
      groupHasDigit = false;
    }
  }
  return words;
}

/** Throws a RangeError for a text that is not a yuan amount with at most two decimals. */
export function amountInWords(amount: string): string {
  const match = /^(-?)(\d+)(?:\.(\d*))?$/.exec(amount.trim());
  if (!match) throw new RangeError(`not an amount: "${amount}"`);
  const [, sign, integerDigits = '', decimals = ''] = match;
  const cents = decimals.replace(/0+$/, '');
  if (cents.length > 2) throw new RangeError(`more than two decimals: "${amount}"`);
  const integer = integerDigits.replace(/^0+(?=\d)/, '');
  if (integer.length > GROUP_UNITS.length * 4) throw new RangeError(`amount too large: "${amount}"`);
  const jiao = Number(cents[0] ?? '0');
  const fen = Number(cents[1] ?? '0');
  const hasYuan = integer !== '0';

  let words = hasYuan ? `${integerInWords(integer)}元` : '';
  if (jiao === 0 && fen === 0) {
    words = `${words || '零元'}整`;
  } else {
    if (jiao > 0) words += `${DIGITS[jiao]}角`;
    else if (hasYuan) words += '零';
    if (fen > 0) words += `${DIGITS[fen]}分`;
  }
  return sign && words !== '零元整' ? `负${words}` : words;
}
