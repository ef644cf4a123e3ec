// Settings of the account guards: password and code guessing, SMS sending, session lifetime.
export interface GuardSettings {
  /** Wrong passwords on one phone number before it locks. */
  loginMaxFailures: number;
  /** First lock of a phone number; each further lock doubles it, up to `loginMaxLockMinutes`. */
  loginLockMinutes: number;
  loginMaxLockMinutes: number;
  /** Failed sign-ins (wrong password or wrong code) from one client address before it waits out the window. */
  loginAddressMaxFailures: number;
  loginAddressWindowMinutes: number;
  /** A session ends after this long unused, and after `sessionMaxDays` whatever happens. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Wrong tries on one SMS code from all addresses together before the code is void. */
  smsMaxAttemptsTotal: number;
  /** How long the wrong tries of one address on one number count; a resend does not reset them. */
  smsGuessWindowMinutes: number;
  /** SMS codes one phone number may be sent per day. */
  smsDailyPerNumber: number;
  /** SMS codes one client address may ask for per hour. */
  smsPerAddressPerHour: number;
  /** SMS codes the whole service sends per minute. */
  smsGlobalPerMinute: number;
  /** The service sits behind a proxy of ours: the client address is the last X-Forwarded-For entry. */
  behindProxy: boolean;
  /** Picture and signature uploads one client address may make per hour. */
  uploadPerAddressPerHour: number;
  /** Megabytes all uploads together may store per 24 hours. */
  uploadDailyMegabytes: number;
}

function count(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export function loadGuardSettings(env: NodeJS.ProcessEnv = process.env): GuardSettings {
  return {
    loginMaxFailures: count(env.RENTAL_LOGIN_MAX_FAILURES, 5),
    loginLockMinutes: count(env.RENTAL_LOGIN_LOCK_MINUTES, 15),
    loginMaxLockMinutes: count(env.RENTAL_LOGIN_MAX_LOCK_MINUTES, 24 * 60),
    loginAddressMaxFailures: count(env.RENTAL_LOGIN_ADDRESS_MAX_FAILURES, 30),
    loginAddressWindowMinutes: count(env.RENTAL_LOGIN_ADDRESS_WINDOW_MINUTES, 15),
    sessionIdleDays: count(env.RENTAL_LOGIN_SESSION_IDLE_DAYS, 30),
    sessionMaxDays: count(env.RENTAL_LOGIN_SESSION_MAX_DAYS, 180),
    smsMaxAttemptsTotal: count(env.RENTAL_SMS_MAX_ATTEMPTS_TOTAL, 20),
    smsGuessWindowMinutes: count(env.RENTAL_SMS_GUESS_WINDOW_MINUTES, 30),
    smsDailyPerNumber: count(env.RENTAL_SMS_DAILY_PER_NUMBER, 10),
    smsPerAddressPerHour: count(env.RENTAL_SMS_ADDRESS_PER_HOUR, 20),
    smsGlobalPerMinute: count(env.RENTAL_SMS_GLOBAL_PER_MINUTE, 60),
    behindProxy: ['1', 'true', 'yes', 'on'].includes((env.RENTAL_BEHIND_PROXY ?? '').toLowerCase()),
    uploadPerAddressPerHour: count(env.RENTAL_UPLOAD_ADDRESS_PER_HOUR, 60),
    uploadDailyMegabytes: count(env.RENTAL_UPLOAD_DAILY_MB, 2048),
  };
}
