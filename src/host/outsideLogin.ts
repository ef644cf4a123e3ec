// Login with an outside account (WeChat). A packaged build plugs in the app SDK; the web
// build has none and reports that it is unavailable.
export interface OutsideLoginResult {
  ok: boolean;
  result?: unknown;
  errMsg?: string;
}

export function outsideLogin(provider: 'weixin'): Promise<OutsideLoginResult> {
  return Promise.resolve({ ok: false, errMsg: `login:fail ${provider} is unavailable in the web build` });
}

export function outsideUserProfile(provider: 'weixin'): Promise<OutsideLoginResult> {
  return Promise.resolve({ ok: false, errMsg: `getUserInfo:fail ${provider} is unavailable in the web build` });
}
