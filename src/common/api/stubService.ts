// The stubbed network and host feedback that the service-call tests run the real request
// layer over. Tests only: nothing in the product imports this file.
//
// vi.mock is hoisted per file, so each test file still names its mocks, handing them the
// stubs from here:
//   vi.mock('@/host/feedback', async () => (await import('./stubService')).feedbackStub);
//   vi.mock('@/host/navigation', async () => (await import('./stubService')).navigationStub);
import { afterEach, beforeEach, vi } from 'vitest';
import type * as Feedback from '@/host/feedback';
import type * as Navigation from '@/host/navigation';

/** An HTTP answer (`body` sent as JSON, `raw` as the text itself), or none at all (the network is down). */
export type Answer = { status: number; body?: unknown; raw?: string } | typeof NO_ANSWER;

export const NO_ANSWER = { noAnswer: true } as const;

export interface SentCall {
  /** The path without the "/api" prefix and without the query. */
  path: string;
  method: string;
  /** The session header, null when the call went without it. */
  ticket: string | null;
  /** The parsed JSON body, undefined when the call had none. */
  body: unknown;
}

export interface ServiceStub {
  /** Answers by "METHOD /path", the path as in `SentCall.path`. */
  answers: Record<string, Answer>;
  /** The answer of every call the table does not name. */
  answer: Answer;
  /** Every call that went out, in order. */
  readonly sent: SentCall[];
  /** The whole address of each call, with the query, in order. */
  readonly addresses: string[];
}

/** Every show (with its text) and hide of the loading indicator, in order. */
export const indicator: string[] = [];

export const feedbackStub = {
  HOST_TOAST_MS: 1500,
  toast: vi.fn<typeof Feedback.toast>(),
  showLoadingIndicator: (text: string) => {
    indicator.push(`show ${text}`);
  },
  hideLoadingIndicator: () => {
    indicator.push('hide');
  },
  confirmDialog: vi.fn<typeof Feedback.confirmDialog>(),
} satisfies Partial<typeof Feedback>;

export const navigationStub = {
  goBack: vi.fn<typeof Navigation.goBack>(),
  relaunch: vi.fn<typeof Navigation.relaunch>(() => Promise.resolve()),
  topPage: vi.fn<typeof Navigation.topPage>(() => undefined),
  resolveAddress: vi.fn<typeof Navigation.resolveAddress>(() => undefined),
} satisfies Partial<typeof Navigation>;

/** The texts of the toasts shown so far, in order. */
export function toastTexts(): string[] {
  return feedbackStub.toast.mock.calls.map(([text]) => text);
}

/** Forgets what the feedback stubs have seen. */
export function resetFeedback(): void {
  indicator.length = 0;
  feedbackStub.toast.mockReset();
  feedbackStub.confirmDialog.mockReset();
  navigationStub.goBack.mockReset();
  navigationStub.relaunch.mockReset().mockImplementation(() => Promise.resolve());
  navigationStub.topPage.mockReset().mockImplementation(() => undefined);
  navigationStub.resolveAddress.mockReset().mockImplementation(() => undefined);
}

function respond(answer: Answer): Promise<Response> {
  if ('noAnswer' in answer) return Promise.reject(new TypeError('offline'));
  const body = answer.raw ?? (answer.body === undefined ? null : JSON.stringify(answer.body));
  return Promise.resolve(new Response(body, { status: answer.status }));
}

/**
 * Puts a recording `fetch` in place before each test of the file and takes it away after.
 * `ticket` is the stored session each test starts with (none when absent); `otherwise` is
 * the answer each test starts with for calls its table does not name.
 */
export function stubService(options: { ticket?: string; otherwise?: Answer } = {}): ServiceStub {
  const otherwise = options.otherwise ?? { status: 200, body: {} };
  const network: ServiceStub = { answers: {}, answer: otherwise, sent: [], addresses: [] };

  beforeEach(() => {
    network.answers = {};
    network.answer = otherwise;
    network.sent.length = 0;
    network.addresses.length = 0;
    resetFeedback();
    localStorage.clear();
    if (options.ticket) localStorage.setItem('ticket', options.ticket);
    vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
      const path = new URL(url).pathname.replace(/^\/api/, '');
      const method = String(init.method ?? 'GET');
      network.addresses.push(url);
      network.sent.push({
        path,
        method,
        ticket: new Headers(init.headers).get('login-ticket'),
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      return respond(network.answers[`${method} ${path}`] ?? network.answer);
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  return network;
}
