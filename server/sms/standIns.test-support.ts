// Stand-ins of the SMS providers' HTTP APIs on 127.0.0.1 for the tests: each keeps the
// requests it was sent, checks their signatures by the providers' published rules, and
// answers what the test asks for.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  /** The signature, recomputed with the stand-in's secret, matched the request's. */
  signed: boolean;
}

export interface Answer {
  status: number;
  body: unknown;
}

export interface StandIn {
  /** `http://127.0.0.1:port`, as RENTAL_SMS_ENDPOINT takes it. */
  endpoint: string;
  received: Received[];
  /** What the next requests are answered, in turn; the last one stays. */
  answers: Answer[];
  close(): Promise<void>;
}

async function standIn(verify: (request: Omit<Received, 'signed'>) => boolean): Promise<StandIn> {
  const received: Received[] = [];
  const answers: Answer[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const request = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push({ ...request, signed: verify(request) });
      const answer = (answers.length > 1 ? answers.shift() : answers[0]) ?? { status: 500, body: { message: 'no answer set' } };
      res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    received,
    answers,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export interface Keys {
  id: string;
  secret: string;
}

export function newKeys(): Keys {
  return { id: `AK${randomBytes(8).toString('hex')}`, secret: randomBytes(18).toString('base64url') };
}

// RFC 3986: only A-Z a-z 0-9 - _ . ~ stay as they are.
function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Aliyun's RPC signature: HMAC-SHA1 over METHOD&%2F&(the sorted, encoded parameters), keyed with secret + "&". */
export function aliyunSignatureOf(method: string, query: URLSearchParams, secret: string): string {
  const pairs = [...query.entries()].filter(([key]) => key !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = pairs.map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`).join('&');
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

export function aliyunStandIn(keys: Keys): Promise<StandIn> {
  return standIn((request) => request.query.get('Signature') === aliyunSignatureOf(request.method, request.query, keys.secret));
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();

/** Tencent Cloud's TC3-HMAC-SHA256 signature of a POST with the given headers, for `service`. */
export function tencentSignatureOf(request: Omit<Received, 'signed'>, secret: string, service: string): string {
  const timestamp = String(request.headers['x-tc-timestamp'] ?? '');
  const date = new Date(Number(timestamp) * 1000).toISOString().slice(0, 10);
  const host = String(request.headers.host ?? '').replace(/:\d+$/, '');
  const contentType = String(request.headers['content-type'] ?? '').toLowerCase();
  const canonical = [request.method, request.path, request.query.toString(), `content-type:${contentType}\nhost:${host}\n`, 'content-type;host', sha256(request.body)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n');
  const signing = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request');
  return createHmac('sha256', signing).update(toSign).digest('hex');
}

export function tencentStandIn(keys: Keys): Promise<StandIn> {
  return standIn((request) => {
    const authorization = String(request.headers.authorization ?? '');
    const signature = /Signature=([0-9a-f]+)$/.exec(authorization)?.[1];
    return signature !== undefined && signature === tencentSignatureOf(request, keys.secret, 'sms');
  });
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedEndpoint(): Promise<string> {
  const closed = await standIn(() => false);
  await closed.close();
  return closed.endpoint;
}
