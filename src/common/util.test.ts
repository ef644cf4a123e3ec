import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Stays one array for the whole run: the mocked toast pushes into it, so the hook empties it by
 * setting its length instead of assigning a new one. The mock touches it only when a toast is
 * shown, which matters because vitest lifts `vi.mock` above this declaration.
 */
const shown: { text: string; icon?: string; duration?: number }[] = [];
vi.mock('@/host/feedback', () => ({
  HOST_TOAST_MS: 1500,
  // Spreads the options next to the text, so an entry holds just what the caller passed. That lets
  // a test compare the icon and duration exactly.
  toast: (text: string, options: { icon?: string; duration?: number } = {}) => shown.push({ text, ...options }),
  showLoadingIndicator: vi.fn(),
  hideLoadingIndicator: vi.fn(),
  confirmDialog: vi.fn(),
}));
vi.mock('@/host/navigation', () => ({ goBack: vi.fn() }));

// The helpers under the names the screens' contract gives them, and the pieces beside them.
import { API_HOST, HOST, IMG_HOST, countdown, getLocalStorage, getValidCode, request, route, showToast, validNullStr } from './util';
import { documentUrl, imageUrl } from './settings';
import { clockStartText, remainingText, startCodeCountdown, type CodeButton } from './countdown';

/**
 * One fetch call as the stub saw it. `body` is undefined when the call carried none, which the GET
 * cases tell apart from the text '{}'.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

let sent: SentRequest[] = [];
/**
 * A function rather than a ready Response, because a response body can be read only once and a
 * test may send several requests.
 */
let answer: () => Promise<Response> = () => Promise.resolve(new Response('{}', { status: 200 }));

beforeEach(() => {
  sent = [];
  shown.length = 0;
  localStorage.clear();
  // Records the call before replying, so a request that is later refused or fails still counts as
  // sent. `answer` is looked up at the moment of the call, which is why a test can replace it
  // after this hook has run.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined });
    return answer();
  });
});

// Real timers must be back before the next test, since `settle` waits on a real setTimeout.
// Restoring the mocks also lifts the spy on the page's visibility that `moveClock` leaves in
// place.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  answer = () => Promise.resolve(new Response('{}', { status: 200 }));
});

/**
 * Waits for one timer turn, by which time the promise callbacks already queued, and those they
 * queue in turn, have run. It needs real timers: under fake ones the timeout would not fire until
 * the test advanced the clock.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('request', () => {
  // The table fixes how data travels by method. For GET the fields join the query, with "?" or,
  // when the path already has a query, with "&", and no body is sent. For the other methods a
  // record becomes JSON, a text goes out unchanged, and the empty text becomes '{}'. An empty
  // field is kept, as `title=` shows.
  const cases: {
    name: string;
    args: Parameters<typeof request>;
    url: string;
    method: string;
    body: string | undefined;
  }[] = [
    { name: 'GET with fields', args: [route.recommond, { limit: 4 }], url: `${API_HOST}/app/mall/case/recommend?limit=4`, method: 'GET', body: undefined },
    { name: 'POST without data', args: ['/app/verify-code/13800138000', '', 'POST'], url: `${API_HOST}/app/verify-code/13800138000`, method: 'POST', body: '{}' },
    { name: 'GET path with query, no data', args: [`${route.collect}/0?per_page=10&page=2`], url: `${API_HOST}/app/mall/storage/page/0?per_page=10&page=2`, method: 'GET', body: undefined },
    { name: 'GET path with query and data', args: [`${route.collect}/0?per_page=10&page=2`, { title: 'a b' }], url: `${API_HOST}/app/mall/storage/page/0?per_page=10&page=2&title=a%20b`, method: 'GET', body: undefined },
    { name: 'GET encodes names and values', args: [route.product, { laser_thread: '13*13*1', accuracy: '＞0.05mm', title: '' }], url: `${API_HOST}/app/mall/product/all?laser_thread=13*13*1&accuracy=%EF%BC%9E0.05mm&title=`, method: 'GET', body: undefined },
    { name: 'PUT with a JSON text, byte for byte', args: [route.forgetPassword, '{"data":{"mobile":"1"}}', 'PUT'], url: `${API_HOST}/app/forget/password`, method: 'PUT', body: '{"data":{"mobile":"1"}}' },
    { name: 'POST with a record', args: [route.login, { phone: '1', password: 'p' }, 'POST'], url: `${API_HOST}/app/login`, method: 'POST', body: '{"phone":"1","password":"p"}' },
    { name: 'DELETE with no fields', args: [`${route.delCollection}7`, '', 'DELETE'], url: `${API_HOST}/app/mall/storage/7`, method: 'DELETE', body: '{}' },
  ];

  it.each(cases)('$name', async ({ args, url, method, body }) => {
    request(...args);
    await settle();
    // The count comes first so that a request sent twice fails here. The match below ignores
    // headers, which have tests of their own.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url, method, body });
  });

  it('sends channel and Content-Type always, login-ticket exactly when the session flag is given', async () => {
    localStorage.setItem('ticket', 'abc+/=ticket');
    request(route.banner);
    // The last argument is the session flag; the empty texts before it fill the places of the
    // callbacks. The ticket holds "+", "/" and "=" to show that it reaches the header without
    // being encoded.
    request(route.customerInfo, '', 'GET', '', '', '', 'ticket');
    await settle();
    expect(sent[0]?.headers).toEqual({ channel: 'Rq3xTe8Lnu', 'Content-Type': 'application/json' });
    expect(sent[1]?.headers).toEqual({ channel: 'Rq3xTe8Lnu', 'Content-Type': 'application/json', 'login-ticket': 'abc+/=ticket' });
  });

  it('sends an empty login-ticket when the store holds none', async () => {
    request(route.customerInfo, '', '', '', '', '', 'ticket');
    await settle();
    expect(sent[0]?.headers['login-ticket']).toBe('');
  });

  // fetch rejects only when no answer arrives, so an HTTP error status still takes the success
  // road. Callers must look at `statusCode` themselves.
  it('hands a 500 answer to success, then completion, never to fail', async () => {
    answer = () => Promise.resolve(new Response('{"message":"坏了"}', { status: 500 }));
    const calls: string[] = [];
    request(route.banner, '', 'GET', (res) => calls.push(`success ${res.statusCode} ${JSON.stringify(res.data)}`), () => calls.push('fail'), () => calls.push('complete'));
    await settle();
    expect(calls).toEqual(['success 500 {"message":"坏了"}', 'complete']);
  });

  it('gives 204 an empty body and a non-JSON body as its text', async () => {
    const bodies: unknown[] = [];
    // The body has to be null: the Response constructor throws when a 204 is given any body, even
    // an empty text.
    answer = () => Promise.resolve(new Response(null, { status: 204 }));
    request(route.banner, '', 'GET', (res) => bodies.push(res.data));
    await settle();
    answer = () => Promise.resolve(new Response('<html>oops</html>', { status: 502 }));
    request(route.banner, '', 'GET', (res) => bodies.push(res.data));
    await settle();
    expect(bodies).toEqual(['', '<html>oops</html>']);
  });

  // The kind of error picks the words: a TypeError, which fetch raises when the network fails,
  // reads as no connection, and the plain Error here as a broken one. Each rejection is made
  // inside a function, so none exists before the request is there to handle it.
  it.each([
    { ending: 'no network', failure: () => Promise.reject(new TypeError('Failed to fetch')), text: '网络连接失败，请检查网络后重试' },
    { ending: 'an answer that broke off', failure: () => Promise.reject(new Error('body stream interrupted')), text: '连接中断，请稍后重试' },
  ])('reports $ending with the toast in the customer\'s words, then fail, then completion', async ({ failure, text }) => {
    answer = failure;
    const calls: string[] = [];
    request(route.banner, '', 'GET', () => calls.push('success'), (error) => calls.push(`fail ${error.errMsg}`), () => calls.push('complete'));
    await settle();
    expect(shown.map((t) => t.text)).toEqual([`请求错误:::${text}`]);
    expect(calls).toEqual([`fail ${text}`, 'complete']);
  });

  it('ends a request without answer after 60000 ms as a time-out', async () => {
    vi.useFakeTimers();
    answer = () => new Promise(() => undefined);
    // This fetch settles only when its abort signal fires, so the time-out can be seen only if the
    // request passes a signal and aborts it. Without one the promise would stay pending and the
    // later check would find no calls.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const calls: string[] = [];
    request(route.banner, '', 'GET', () => calls.push('success'), (error) => calls.push(`fail ${error.errMsg}`), () => calls.push('complete'));
    // The async form lets promise callbacks run as the clock moves, so the handlers that follow
    // the abort have finished before the check. One millisecond short of the limit nothing may
    // have been reported.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['fail 请求超时，请稍后重试', 'complete']);
    expect(shown[0]?.text).toBe('请求错误:::请求超时，请稍后重试');
  });
});

describe('host prefixing', () => {
  // The prefix is joined as plain text: IMG_HOST ends in a slash, so '/products/a.jpg' gets two.
  // The last row has no scheme but contains "http" further in, and that is enough to leave it
  // untouched.
  it.each([
    ['products/a.jpg', `${IMG_HOST}products/a.jpg`],
    ['/products/a.jpg', `${IMG_HOST}/products/a.jpg`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['//cdn/http-cache/a.jpg', '//cdn/http-cache/a.jpg'],
  ])('picture %s → %s', (path, address) => {
    expect(imageUrl(path)).toBe(address);
  });

  it('puts HOST, not IMG_HOST, before a document path', () => {
    expect(documentUrl('/pdf/agreement.pdf')).toBe(`${HOST}/pdf/agreement.pdf`);
    expect(documentUrl('http://x/a.pdf')).toBe('http://x/a.pdf');
  });
});

describe('feedback helpers', () => {
  it('shows "发生了未知错误" for an empty toast and runs the callback 2500 ms after it appeared', () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    showToast('', callback);
    expect(shown).toEqual([{ text: '发生了未知错误', icon: 'none', duration: 2500 }]);
    vi.advanceTimersByTime(2499);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('counts only the empty text as empty', () => {
    // The result answers "is it empty?", so a caller stops on true; the toast is a side effect of
    // that case alone.
    expect(validNullStr(' ', '请输入')).toBe(false);
    expect(shown).toEqual([]);
    expect(validNullStr('', '请输入')).toBe(true);
    expect(shown.map((t) => t.text)).toEqual(['请输入']);
  });

  it('reads a missing key as the empty text and a failing store as nothing', () => {
    expect(getLocalStorage('never-written')).toBe('');
    // Browsers with storage switched off throw as soon as the store is touched.
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(getLocalStorage('ticket')).toBeUndefined();
    spy.mockRestore();
  });
});

describe('verification-code button', () => {
  // Makes a new button for each use, because the count-down writes into both `status` and
  // `text[1]`. Status 0 is idle, and the second text is the label shown while waiting.
  function button(): CodeButton {
    return { status: 0, text: ['获取验证码', '重新发送(30)'] };
  }

  // Lengths 0, 10 and 12 surround the one accepted length of 11. The checks return before the
  // call, so `sent` stays empty.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
  ])('phone %j: toast %s and nothing sent', async (phone, message) => {
    getValidCode(phone, button());
    await settle();
    expect(shown.map((t) => t.text)).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('sends 11 characters that are not all digits, and starts the count-down on 204', async () => {
    answer = () => Promise.resolve(new Response(null, { status: 204 }));
    const b = button();
    getValidCode('1380013800a', b);
    await settle();
    expect(sent[0]).toMatchObject({ url: `${API_HOST}/app/verify-code/1380013800a`, method: 'POST', body: '{}' });
    expect(b.status).toBe(1);
    expect(b.text[1]).toBe('重新发送(120s)');
  });

  it('does nothing, not even a toast, while the count-down runs', async () => {
    // The number is valid on purpose: the phone checks come before the status check, so a bad
    // number would show a toast even while the button waits.
    const b = { status: 1, text: ['获取验证码', '重新发送(88s)'] };
    getValidCode('13800138000', b);
    await settle();
    expect(sent).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('leaves the button idle and shows the refusal', async () => {
    answer = () => Promise.resolve(new Response('{"message":"验证码发送过于频繁，请稍后再试"}', { status: 429 }));
    const b = button();
    getValidCode('13800138000', b);
    await settle();
    expect(b.status).toBe(0);
    expect(shown.map((t) => t.text)).toEqual(['验证码发送过于频繁，请稍后再试']);
  });

  // The label is written at once, not at the first tick. After 1 + 118 seconds one second is left
  // and the button still waits; the 120th second sets the status to 0. The second round starts
  // from the label "(0s)", so the finished text must still be a shape the count-down can fill. The
  // caller sets the status back to 1.
  it('counts 120 s in the prefix shape and is idle again after 120 s, ready for another round', () => {
    vi.useFakeTimers();
    const b = { status: 1, text: ['获取验证码', '重新发送(30)'] };
    startCodeCountdown(b, 120);
    expect(b.text[1]).toBe('重新发送(120s)');
    vi.advanceTimersByTime(1000);
    expect(b.text[1]).toBe('重新发送(119s)');
    vi.advanceTimersByTime(118_000);
    expect(b.text[1]).toBe('重新发送(1s)');
    expect(b.status).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(b.status).toBe(0);
    expect(b.text[1]).toBe('重新发送(0s)');
    b.status = 1;
    startCodeCountdown(b, 120);
    expect(b.text[1]).toBe('重新发送(120s)');
  });

  // A number at the start of the label is replaced and the words after it stay, so 30 becomes 5,
  // then 4. A label with nothing before its bracket fits neither shape and is left as it was.
  it.each([
    ['30秒后重发', 5, ['5秒后重发', '4秒后重发']],
    ['(30)', 5, ['(30)', '(30)']],
  ])('waiting label %j', (label, seconds, labels) => {
    vi.useFakeTimers();
    const b = { status: 1, text: ['获取验证码', label] };
    startCodeCountdown(b, seconds);
    const seen = [b.text[1]];
    vi.advanceTimersByTime(1000);
    seen.push(b.text[1]);
    expect(seen).toEqual(labels);
  });

  // In the first row the label stays at 119 during the jump because no timer fires; the next tick
  // finds 1 + 60 + 1 seconds gone and writes 58. In the last row 301 seconds exceed the wait, so
  // the label stops at 0 instead of going negative and the button is idle.
  it.each([
    { name: 'a minute in the background', steps: [{ run: 1000 }, { jump: 60_000 }, { run: 1000 }] as ClockStep[], labels: ['重新发送(119s)', '重新发送(119s)', '重新发送(58s)'], status: 1 },
    { name: 'back into view after a minute', steps: [{ jump: 60_000 }, 'visible'] as ClockStep[], labels: ['重新发送(120s)', '重新发送(60s)'], status: 1 },
    { name: 'the whole wait in the background', steps: [{ run: 1000 }, { jump: 300_000 }, 'visible'] as ClockStep[], labels: ['重新发送(119s)', '重新发送(119s)', '重新发送(0s)'], status: 0 },
  ])('counts from the clock: $name', ({ steps, labels, status }) => {
    vi.useFakeTimers();
    const b = { status: 1, text: ['获取验证码', '重新发送(30)'] };
    startCodeCountdown(b, 120);
    const seen: string[] = [];
    for (const step of steps) {
      moveClock(step);
      seen.push(b.text[1] ?? '');
    }
    expect(seen).toEqual(labels);
    expect(b.status).toBe(status);
  });

  it('lets the screen stop the count-down, also before the code request has answered', async () => {
    vi.useFakeTimers();
    const running = { status: 1, text: ['获取验证码', '重新发送(30)'] };
    const stopRunning = startCodeCountdown(running, 120);
    vi.advanceTimersByTime(1000);
    stopRunning();
    vi.advanceTimersByTime(10_000);
    expect(running.text[1]).toBe('重新发送(119s)');

    let reply: (res: Response) => void = () => undefined;
    // `reply` gets its real value only when fetch is called, so the request must have been sent by
    // the time the test replies. The stop comes between the two, as when a screen closes while the
    // answer is on its way.
    answer = () => new Promise((resolve) => (reply = resolve));
    const waiting = button();
    const stopWaiting = getValidCode('13800138000', waiting);
    stopWaiting();
    reply(new Response(null, { status: 204 }));
    // Lets the answer's promise callbacks run under fake timers, where `settle` would hang. The
    // timer count below then shows that the late answer started no count-down.
    await vi.runOnlyPendingTimersAsync();
    vi.advanceTimersByTime(10_000);
    expect(waiting.text[1]).toBe('重新发送(30)');
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** What moves time in a clock test: timers that run, a jump with none, the page coming back. */
type ClockStep = { run: number } | { jump: number } | 'visible' | 'hidden';

/**
 * Needs fake timers to be on. A run moves the clock and fires the timers that fall due; a jump
 * moves only the clock. For a visibility step the state is set before the event goes out, because
 * a listener reads it when called.
 */
function moveClock(step: ClockStep): void {
  if (step === 'visible' || step === 'hidden') {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(step);
    document.dispatchEvent(new Event('visibilitychange'));
  } else if ('run' in step) {
    vi.advanceTimersByTime(step.run);
  } else {
    // The phone in the background: the wall clock moves, no timer fires.
    vi.setSystemTime(Date.now() + step.jump);
  }
}

const HOUR = 3_600_000;

describe('countdown', () => {
  // 90061000 ms is one day, one hour, one minute and one second. Form 3 splits off the day;
  // without a form it is folded into 25 hours. Hours are padded to two digits but may grow past
  // them, as the 100 shows, and days are not padded.
  it.each([
    [90061000, 3, '1天01小时01分01秒'],
    [90061000, undefined, '25小时01分01秒'],
    [7200000, undefined, '02小时00分00秒'],
    [360000000 + 1000, undefined, '100小时00分01秒'],
  ])('%i ms in form %s reads %s', (remaining, form, text) => {
    expect(remainingText(remaining, form)).toBe(text);
  });

  it.each([
    { name: 'two hours ahead', start: 0, end: 2 * HOUR, form: undefined, text: '02小时00分00秒' },
    { name: 'a day and a second ahead, days form', start: 0, end: 86_401_000, form: 3, text: '1天00小时00分01秒' },
    { name: 'a deadline already past', start: 5000, end: 1000, form: undefined, text: '00小时00分00秒' },
    { name: 'a deadline that is not a time', start: 0, end: Number.NaN, form: undefined, text: '' },
  ])('before its first tick a clock $name reads "$text"', ({ start, end, form, text }) => {
    expect(clockStartText(start, end, form)).toBe(text);
  });

  it('writes every second from the first remaining time and stops after the last second', () => {
    vi.useFakeTimers();
    const target = { text: '0小时0分0秒' };
    // The start is 0 while the fake clock holds a present date, so only the distance from start to
    // end counts, measured from the call. The first tick writes the full 2 seconds and the second
    // writes 1, after which the text stays.
    countdown(target, 0, 2000);
    expect(target.text).toBe('0小时0分0秒');
    vi.advanceTimersByTime(1000);
    expect(target.text).toBe('00小时00分02秒');
    vi.advanceTimersByTime(1000);
    expect(target.text).toBe('00小时00分01秒');
    vi.advanceTimersByTime(5000);
    expect(target.text).toBe('00小时00分01秒');
  });

  it('never writes a target whose end is past', () => {
    vi.useFakeTimers();
    const target = { text: '0小时0分0秒' };
    countdown(target, 5000, 1000);
    vi.advanceTimersByTime(5000);
    expect(target.text).toBe('0小时0分0秒');
  });

  // Each text trails the elapsed time by one second, since the first tick shows the full span. For
  // two hours with an hour's jump, 1 h and 2 s have passed at the second tick, and the text reads
  // 00:59:59. An end reached tick by tick leaves one second on the screen, while an end passed
  // during a jump is written as zero.
  const clockCases: { name: string; span: number; form?: number; steps: ClockStep[]; texts: string[] }[] = [
    {
      name: 'an hour in the background: the next tick shows the hour gone',
      span: 2 * HOUR,
      steps: [{ run: 1000 }, { jump: HOUR }, { run: 1000 }, { run: 1000 }],
      texts: ['02小时00分00秒', '02小时00分00秒', '00小时59分59秒', '00小时59分58秒'],
    },
    {
      name: 'coming back into view writes at once, without waiting for a tick',
      span: 2 * HOUR,
      steps: [{ run: 1000 }, { jump: HOUR }, 'visible', { run: 1000 }],
      texts: ['02小时00分00秒', '02小时00分00秒', '01小时00分00秒', '00小时59分59秒'],
    },
    {
      name: 'going into the background writes nothing',
      span: 2 * HOUR,
      steps: [{ run: 1000 }, { jump: 5000 }, 'hidden'],
      texts: ['02小时00分00秒', '02小时00分00秒', '02小时00分00秒'],
    },
    {
      name: 'coming back within the first second writes nothing yet',
      span: 2 * HOUR,
      steps: [{ run: 400 }, 'visible', { run: 600 }],
      texts: ['0小时0分0秒', '0小时0分0秒', '02小时00分00秒'],
    },
    {
      name: 'a deadline that passed in the background shows nothing left and stops',
      span: 2 * HOUR,
      steps: [{ run: 1000 }, { jump: 3 * HOUR }, { run: 1000 }, 'visible', { run: 5000 }],
      texts: ['02小时00分00秒', '02小时00分00秒', '00小时00分00秒', '00小时00分00秒', '00小时00分00秒'],
    },
    {
      name: 'the days form across a day in the background',
      span: 2 * 86_400_000 + 1000,
      form: 3,
      steps: [{ run: 1000 }, { jump: 86_400_000 }, { run: 1000 }],
      texts: ['2天00小时00分01秒', '2天00小时00分01秒', '1天00小时00分00秒'],
    },
    {
      name: 'the normal end keeps the last second on the screen',
      span: 3000,
      steps: [{ run: 1000 }, { run: 1000 }, { run: 1000 }, { run: 1000 }, { jump: HOUR }, 'visible'],
      texts: ['00小时00分03秒', '00小时00分02秒', '00小时00分01秒', '00小时00分01秒', '00小时00分01秒', '00小时00分01秒'],
    },
  ];

  it.each(clockCases)('$name', ({ span, form, steps, texts }) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00+08:00'));
    const target = { text: '0小时0分0秒' };
    // Read after the clock is set and only once, so that start and end are exactly `span` apart.
    const now = Date.now();
    countdown(target, now, now + span, form);
    const seen: string[] = [];
    for (const step of steps) {
      moveClock(step);
      seen.push(target.text);
    }
    expect(seen).toEqual(texts);
  });

  it('stops on request: no more writes, from timers or from the page coming back', () => {
    vi.useFakeTimers();
    const target = { text: '0小时0分0秒' };
    const stop = countdown(target, Date.now(), Date.now() + 2 * HOUR);
    vi.advanceTimersByTime(1000);
    stop();
    vi.advanceTimersByTime(5000);
    // An hour's jump followed by the page's return would rewrite a running clock, so the unchanged
    // text shows that stopping also ends the reaction to visibility, not just the timer.
    moveClock({ jump: HOUR });
    moveClock('visible');
    expect(target.text).toBe('02小时00分00秒');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind once it has stopped by itself', () => {
    vi.useFakeTimers();
    countdown({ text: '' }, Date.now(), Date.now() + 2000);
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
