// What every console page shares: the operator in the request, pages never cached, and
// the notice a page shows after an action.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from '../http.ts';
import type { OperatorSession } from './operators.ts';
import { notFoundPage } from './pages.ts';

export interface ConsoleEnv extends AppEnv {
  Variables: AppEnv['Variables'] & { operator: OperatorSession };
}

export type ConsoleContext = Context<ConsoleEnv>;

export interface Notice {
  text: string;
  kind: 'done' | 'refused';
}

export function answerPage(c: Context, body: string, status: ContentfulStatusCode = 200): Response {
  c.header('Cache-Control', 'no-store');
  return c.html(body, status);
}

export function notFound(c: ConsoleContext): Response {
  return answerPage(c, notFoundPage({ csrf: c.get('operator').csrf }), 404);
}

/** The notice of the action named by `?done=`, when it is one this page knows. */
export function doneNotice(c: ConsoleContext, texts: Readonly<Record<string, string>>): Notice | undefined {
  const done = c.req.query('done');
  return done && Object.hasOwn(texts, done) ? { text: texts[done] as string, kind: 'done' } : undefined;
}

export const formText = (value: unknown): string => (typeof value === 'string' ? value : '');
