// How a remaining time is written, by name. The count-down helpers take the form number
// their callers have always passed: 3 for days, none for hours.

export type CountdownLook = 'hours' | 'days';

const DAYS_FORM = 3;

/** The helpers' form number of a look. */
export type CountdownForm = typeof DAYS_FORM | undefined;

export function countdownForm(look: CountdownLook): CountdownForm {
  return look === 'days' ? DAYS_FORM : undefined;
}

export function countdownLook(form: number | undefined): CountdownLook {
  return form === DAYS_FORM ? 'days' : 'hours';
}
