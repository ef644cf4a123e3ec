// Where the service is and the deployment's fixed texts, with the address helpers that put
// a picture or a document path behind its host.
import { HOST } from './origin';

const env = import.meta.env;

export { HOST };
export const API_HOST = `${HOST}/api`;
export const IMG_HOST = `${HOST}/upload/`;
/** Names this client to the service in every request. */
export const CHANNEL: string = env.VITE_CHANNEL || 'Rq3xTe8Lnu';
/** The service hotline, dialled when a product has no SKUs. */
export const HOTLINE: string = env.VITE_HOTLINE || '400-820-1314';
/** Folder prefix of the electronic invoice documents. */
export const INVOICE_PREFIX: string = env.VITE_INVOICE_PREFIX || `${HOST}/upload/invoices/`;

/** A path that contains "http" is an address already; any other gets the prefix. */
export function withHost(path: string, prefix: string): string {
  return path.includes('http') ? path : prefix + path;
}
/** Pictures: banners, products, covers. */
export function imageUrl(path: string): string {
  return withHost(path ?? '', IMG_HOST);
}
/** Generated documents and the uploaded signature. */
export function documentUrl(path: string): string {
  return withHost(path ?? '', HOST);
}
