// Identity numbers with what the certification check makes of them, on 2026-03-10. The
// screen and the service are both tested against this one table, so they keep agreeing.

export const CHECKED_ON = { year: 2026, month: 3, day: 10 } as const;

export const VALID_ID_CARDS: [situation: string, code: string][] = [
  ['a check character X', '11010519491231002X'],
  ['a lower-case x', '31010119900101120x'],
  ['a digit check character', '310101199001011234'],
  ['a leap day', '310101200002290015'],
  ['a birth today', '440306202603100011'],
  ['the first day of 1900', '310101190001010011'],
];

export const INVALID_ID_CARDS: [situation: string, code: string, message: string][] = [
  ['a wrong check character', '310101199001011235', '身份证号校验码不正确，请核对后重新输入'],
  ['one digit changed', '31010119900101121X', '身份证号校验码不正确，请核对后重新输入'],
  ['X where a digit belongs', '31010119900101123X', '身份证号校验码不正确，请核对后重新输入'],
  ['a 15-digit number of the old cards', '310101900101123', '请输入18位身份证号'],
  ['17 digits', '31010119900101123', '请输入18位身份证号'],
  ['letters', 'abcdefghijklmnopqr', '身份证号格式不正确'],
  ['full-width digits', '３１０１０１１９９００１０１１２３４', '身份证号格式不正确'],
  ['X inside the digits', '3101011990X101120X', '身份证号格式不正确'],
  ['digits in a row, which name no birth date', '123456789012345678', '身份证号中的出生日期不正确'],
  ['a birth tomorrow', '440306202603110017', '身份证号中的出生日期不正确'],
  ['a day that never was', '310101199002310017', '身份证号中的出生日期不正确'],
  ['a birth before 1900', '310101189912310017', '身份证号中的出生日期不正确'],
];
