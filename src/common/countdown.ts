// The one-second clocks screens show: the verification-code button's wait and the time left
// until a deadline. Each writes into a record that belongs to the screen.
import { log } from '@/host/log';
import { countdownLook } from './countdownForm';

export interface CodeButton {
  /** 0 idle, 1 counting down. */
  status: number;
  /** [idle label, waiting label]. */
  text: string[];
}

export const CODE_SECONDS = 120;

/** Reads the waiting label's shape; undefined for a label of neither shape. */
export function codeLabelShape(label: string): ((seconds: number) => string) | undefined {
  const paren = label.indexOf('(');
  if (paren > 0) {
    const prefix = label.slice(0, paren);
    return (seconds) => `${prefix}(${seconds}s)`;
  }
  const digits = /^\d+/.exec(label);
  if (!digits) return undefined;
  const suffix = label.slice(digits[0].length);
  return (seconds) => `${seconds}${suffix}`;
}

const TICK_SLACK_MS = 50;

/**
 * Runs `tick` with the whole seconds passed since the call, once a second and again when the
 * page comes back into view. Time comes from the clock, not from counting ticks: a phone in
 * the background or a throttled tab runs few or late timers. `tick` returns false to stop.
 */
function secondsClock(tick: (seconds: number) => boolean): () => void {
  const startedAt = Date.now();
  let lastSeconds = 0;
  let stopped = false;
  const update = (): void => {
    // A timer may fire a hair early; the slack keeps that from skipping a second's text.
    const seconds = Math.floor((Date.now() - startedAt + TICK_SLACK_MS) / 1000);
    if (stopped || seconds <= lastSeconds) return;
    lastSeconds = seconds;
    if (!tick(seconds)) stop();
  };
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') update();
  };
  const timer = setInterval(update, 1000);
  const hasDocument = typeof document !== 'undefined';
  if (hasDocument) document.addEventListener('visibilitychange', onVisibility);
  function stop(): void {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    if (hasDocument) document.removeEventListener('visibilitychange', onVisibility);
  }
  return stop;
}

/**
 * Shows the button's waiting label at `seconds` and counts it down to idle. Returns a stop
 * function for a screen that closes before the count-down ends.
 */
export function startCodeCountdown(button: CodeButton, seconds: number): () => void {
  const format = codeLabelShape(button.text[1] ?? '');
  if (!format) {
    log('common/countdown startCodeCountdown', '格式错误');
    return () => undefined;
  }
  button.text[1] = format(seconds);
  return secondsClock((passed) => {
    const left = Math.max(seconds - passed, 0);
    button.text[1] = format(left);
    if (left > 0) return true;
    button.status = 0;
    return false;
  });
}

export interface CountdownTarget {
  text: string;
}

function twoDigits(value: number): string {
  const text = String(value);
  return text.length === 1 ? `0${text}` : text;
}

/** The remaining-time text; form 3 shows days. */
export function remainingText(ms: number, form?: number): string {
  const days = Math.floor(ms / 86400000);
  const seconds = Math.floor((ms % 60000) / 1000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  if (countdownLook(form) === 'days') {
    const hours = Math.floor((ms % 86400000) / 3600000);
    return `${days}天${twoDigits(hours)}小时${twoDigits(minutes)}分${twoDigits(seconds)}秒`;
  }
  const hours = Math.floor(ms / 3600000);
  return `${twoDigits(hours)}小时${twoDigits(minutes)}分${twoDigits(seconds)}秒`;
}

/**
 * What a clock shows before its first tick: the time left now, so it never reads zero
 * before the deadline has come; nothing when the deadline is not a time.
 */
export function clockStartText(start: number, end: number, form?: number): string {
  const left = end - start;
  return Number.isFinite(left) ? remainingText(Math.max(0, left), form) : '';
}

/**
 * Rewrites target.text every second, the first time a second after the call, with the time
 * left until `end` as seen from `start` (a screen passes now and the deadline). Each write
 * reads the clock, so the text is right after the phone was in the background. Stops when
 * nothing is left, keeping the last text; returns a stop function.
 */
export function countdown(target: CountdownTarget, start: number, end: number, form?: number): () => void {
  const total = end - start;
  let lastShown: number | undefined;
  return secondsClock((passed) => {
    // The first write shows the whole span, as the screens' texts expect.
    const remaining = total - (passed - 1) * 1000;
    if (remaining > 0) {
      target.text = remainingText(remaining, form);
      lastShown = remaining;
      return true;
    }
    // The deadline passed while no timer ran: the last text is stale, show that none is left.
    if (total > 0 && (lastShown === undefined || lastShown > 1000)) target.text = remainingText(0, form);
    return false;
  });
}
