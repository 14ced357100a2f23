// The registry's paths, apart from the schemas so the app can ship them without a validator.
// Imports nothing on purpose.

const general = {
  imgUpload: '/index.php?c=Index&a=ImgUpload',
  share: '/index.php?c=Index&a=share',
  appUpdate: '/index.php?c=Index&a=update',
} as const;

/**
 * `as const` keeps each path as a literal type, which survives the spread into `apiPaths` and so
 * reaches `path` in `MethodContract`; without it every path here would widen to `string`. A name
 * need not match its action: `sms` goes to `a=smsCheck` and `weixinCode` to `a=wxCode`, so a path
 * has to be looked up, not built from the name.
 */
const signIn = {
  preRegister: '/index.php?c=Login&a=preRegister',
  sms: '/index.php?c=Login&a=smsCheck',
  register: '/index.php?c=Login&a=register',
  login: '/index.php?c=Login&a=login',
  weixinCode: '/index.php?c=Login&a=wxCode',
  loginWx: '/index.php?c=Login&a=loginWx',
  preForget: '/index.php?c=Login&a=preForget',
  forgetCheck: '/index.php?c=Login&a=forgetCheck',
  forgetReset: '/index.php?c=Login&a=forgetReset',
  prePhone: '/index.php?c=Login&a=prePhone',
  wxPhone: '/index.php?c=Login&a=wxPhone',
  bindPhone: '/index.php?c=Login&a=bindPhone',
} as const;

/**
 * Two controllers share this group: the first two entries go to `c=Index`, the mission ones to
 * `c=Mission`. The grouping has no effect at run time, since the merge below flattens it.
 */
const feedAndMissions = {
  indexData: '/index.php?c=Index&a=index',
  jobMore: '/index.php?c=Index&a=moreJob',
  missionList: '/index.php?c=Mission&a=index',
  missionMore: '/index.php?c=Mission&a=more',
  missionDetail: '/index.php?c=Mission&a=detail',
} as const;

/**
 * Names stay unique across groups because a later spread silently replaces an earlier entry. Hence
 * `waikuaiList` for `c=User&a=mission`, beside `missionList` for `c=Mission&a=index`. The last
 * four entries are plain `/User/` paths without `c` and `a`, so code reading a path can't count on
 * that query.
 */
const workerAccount = {
  msgList: '/index.php?c=User&a=msg',
  msgListMore: '/index.php?c=User&a=msgMore',
  getUserInfo: '/index.php?c=User&a=info',
  merList: '/index.php?c=User&a=merList',
  merListMore: '/index.php?c=User&a=merMore',
  pingji: '/index.php?c=User&a=pingji',
  pingjiApply: '/index.php?c=User&a=pingjiApply',
  merSearch: '/index.php?c=User&a=merSearch',
  merApply: '/index.php?c=User&a=merApply',
  merCancle: '/index.php?c=User&a=merCancle',
  merExit: '/index.php?c=User&a=merExit',
  waikuaiList: '/index.php?c=User&a=mission',
  waikuaiMore: '/index.php?c=User&a=missionMore',
  profile: '/index.php?c=Profile&a=basic',
  profileSave: '/index.php?c=Profile&a=basicUpdate',
  jieshao: '/index.php?c=Profile&a=jieshao',
  jieshaoSave: '/index.php?c=Profile&a=jieshaoUpdate',
  resumeInfo: '/index.php?c=Profile&a=resume',
  work: '/index.php?c=Profile&a=work',
  workSave: '/index.php?c=Profile&a=workUpdate',
  member: '/index.php?c=Profile&a=member',
  memberSave: '/index.php?c=Profile&a=memberUpdate',
  profileImg: '/index.php?c=Profile&a=img',
  delImg: '/index.php?c=Profile&a=delImg',
  jiedanSetting: '/index.php?c=Setting&a=info',
  workType: '/index.php?c=Setting&a=workType',
  xinchouSetting: '/index.php?c=Setting&a=xinchou',
  addTime: '/index.php?c=Setting&a=addTime',
  timeStatus: '/index.php?c=Setting&a=timeStatus',
  delTime: '/index.php?c=Setting&a=delTime',
  timeInfo: '/index.php?c=Setting&a=timeInfo',
  updateTime: '/index.php?c=Setting&a=updateTime',
  areaSetting: '/index.php?c=Setting&a=area',
  xiaoquList: '/index.php?c=Setting&a=xiaoquList',
  areaUpdate: '/index.php?c=Setting&a=areaUpdate',
  accountInfo: '/index.php?c=Account&a=basic',
  accountHis: '/index.php?c=Account&a=his',
  accountHisMore: '/index.php?c=Account&a=hisMore',
  tixian: '/index.php?c=Account&a=tixian',
  mendian: '/index.php?c=Account&a=mendian',
  earnings: '/index.php?c=Account&a=earnings',
  changePwd: '/User/changepwd',
  mobile: '/User/mobile',
  vipPrice: '/User/vipPrice',
  vipUpdate: '/User/vipUpdate',
} as const;

/**
 * `orders` in orders.ts uses the seven `c=Order` names as its keys, so renaming one here stops
 * that `area` call from compiling until its key is changed too.
 */
const jobsAndOrders = {
  jobDetail: '/index.php?c=Job&a=detail',
  baomingCheck: '/index.php?c=Job&a=baomingCheck',
  baomingUpdate: '/index.php?c=Job&a=baoming',
  orderCancle: '/index.php?c=Order&a=orderCancle',
  myOrderList: '/index.php?c=Order&a=orderList',
  myOrderMore: '/index.php?c=Order&a=orderMore',
  orderDetail: '/index.php?c=Order&a=detail',
  beginService: '/index.php?c=Order&a=beginService',
  endService: '/index.php?c=Order&a=endService',
  comfirmService: '/index.php?c=Order&a=comfirmService',
} as const;

/** Every method's path by its registry name: the five groups merged in order, no name in two. */
export const apiPaths = { ...general, ...signIn, ...feedAndMissions, ...workerAccount, ...jobsAndOrders };

/**
 * Derived from the merged object, so a new entry in a group extends it with no second list to
 * update. `area` checks its keys against it at compile time only; a name without schemas raises no
 * error, as every key of `AreaSchemas` is optional.
 */
export type ApiName = keyof typeof apiPaths;
