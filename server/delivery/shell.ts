// A shell written for one request: the file with the start screen's first picture drawn in.
import { readFile } from 'node:fs/promises';
import type { FoundFile } from '../files.ts';
import { encodeBody } from './compress.ts';
import { varyOnEncoding } from './encoding.ts';
import { drawFirstScreen, type InProcess } from './firstScreen.ts';

const LAUNCH = '<div id="launch"';

// The shells are a few kilobytes and change only with a build.
const shellsRead = new Map<string, { modified: number; text: string }>();

async function shellText(file: FoundFile): Promise<string> {
  const known = shellsRead.get(file.path);
  if (known?.modified === file.modified.getTime()) return known.text;
  const text = await readFile(file.path, 'utf8');
  shellsRead.set(file.path, { modified: file.modified.getTime(), text });
  return text;
}

/** The shell with `picture` before its start screen, or undefined for a shell without one. */
export async function shellWithPicture(request: Request, file: FoundFile, picture: string, headers: Record<string, string> = {}): Promise<Response | undefined> {
  const text = await shellText(file);
  const at = text.indexOf(LAUNCH);
  if (at < 0) return undefined;
  return shellAnswer(request, file, text.slice(0, at) + picture + text.slice(at), headers);
}

/** The shell with the first screen of the request's address drawn in, when it is one drawn here. */
export async function shellDrawn(request: Request, file: FoundFile, clientDir: string, answer: InProcess, picture: string | undefined, headers: Record<string, string> = {}): Promise<Response | undefined> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
  const drawn = await drawFirstScreen(await shellText(file), clientDir, request.url, answer).catch(() => undefined);
  if (drawn === undefined) return undefined;
  // The start screen's picture stays as it was, over the drawing's own: it still holds the
  // place once the page is up, until the page's copy is in.
  const at = picture ? drawn.indexOf(LAUNCH) : -1;
  return shellAnswer(request, file, at < 0 ? drawn : drawn.slice(0, at) + picture + drawn.slice(at), headers);
}

async function shellAnswer(request: Request, file: FoundFile, text: string, headers: Record<string, string>): Promise<Response> {
  const body = Buffer.from(text);
  const { encoded, coding } = await encodeBody(body, request.headers.get('Accept-Encoding') ?? undefined);
  // Written anew each time, so nothing to revalidate against.
  const answer = new Headers({ 'Content-Type': file.type, 'Cache-Control': 'no-cache', 'Content-Length': String(encoded.length), ...headers });
  if (coding) answer.set('Content-Encoding', coding);
  varyOnEncoding(answer);
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(encoded), { headers: answer });
}
