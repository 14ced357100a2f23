/** What the app reports after WeChat authorisation. */
export interface WechatClaim {
  openid: string;
  unionid: string;
  nickname: string;
  headimg: string;
}

/**
 * Decides whether a WeChat sign-in may be believed. The backend cannot check an openid that the
 * client sends; a production verifier would exchange an authorisation code with WeChat server-side
 * and return the identity WeChat confirms.
 */
export interface WechatVerifier {
  verify(claim: WechatClaim): Promise<WechatClaim | null>;
}

/** Believes the client: only for development and the app's WeChat simulator. */
export const simulatorVerifier: WechatVerifier = { verify: async (claim) => claim };

export const closedVerifier: WechatVerifier = { verify: async () => null };

/** The verifier the configuration asks for. */
export function wechatVerifier(config: { dev: { wechatSimulator: boolean } }): WechatVerifier {
  return config.dev.wechatSimulator ? simulatorVerifier : closedVerifier;
}
