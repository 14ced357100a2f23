/** The app's fixed configuration, compiled in. */
export const appConfig = {
  displayName: 'Brelvo劳动者',
  version: '1.2.0',
  versionCode: 120,
  entryRoute: 'pages/index/index',
  loginRoute: 'pages/login/login',
  requestTimeoutMs: 60_000,
  uploadTimeoutMs: 60_000,
} as const;

/** Prefix of the app's own static image paths; empty, so paths are used unchanged. */
export const staticImgUrl = '';
