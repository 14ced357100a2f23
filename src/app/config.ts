import { version } from '../../package.json';
import { buildNumber } from './buildNumber';

/** The app's fixed configuration, compiled in; the version is the package's, as in the native projects. */
export const appConfig = {
  displayName: 'Brelvo劳动者',
  version,
  versionCode: buildNumber(version),
  entryRoute: 'pages/index/index',
  loginRoute: 'pages/login/login',
} as const;

/** Prefix of the app's own static image paths; empty, so paths are used unchanged. */
export const staticImgUrl = '';
