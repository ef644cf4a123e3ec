// The service origin, in a module of its own: a picture's address needs it at first
// paint, long before any service call's code is in.

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The service origin: a build setting, else the origin this client is served from. */
export const HOST: string = trimSlash(import.meta.env.VITE_HOST || (typeof location !== 'undefined' ? location.origin : ''));
