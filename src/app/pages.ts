/** One route of the app: its window title, whether pull-down refresh reaches it, and what kind of file it is. */
export interface PageEntry {
  route: string;
  /** Window title; empty for entries without window settings. */
  title: string;
  pullDown: boolean;
  /** The system back action on this screen leaves the app. */
  quit?: true;
  /** A widget placed inside screens; registered as a route but never navigated to. */
  widget?: true;
}

const page = (route: string, title: string, pullDown = true): PageEntry => ({ route, title, pullDown });
const bare = (route: string): PageEntry => ({ route, title: '', pullDown: false });
const widget = (route: string): PageEntry => ({ route, title: '', pullDown: false, widget: true });

/** The page registry in its fixed order; the first entry is the entry screen. */
export const pages: readonly PageEntry[] = [
  { route: 'pages/index/index', title: 'Brelvo', pullDown: true, quit: true },
  page('pages/user/myResume', '我的简历'),
  page('pages/jobs/jobWorkDetail', '找工作详情'),
  page('pages/user/order/orderDetail', '订单详情'),
  page('pages/user/my', '我的'),
  page('pages/login/reg', '注册'),
  page('pages/login/regSms', '获取验证码'),
  page('pages/login/regResult', '注册结果'),
  page('pages/login/wxResult', '绑定微信'),
  page('pages/login/phoneResult', '绑定手机号码'),
  page('pages/login/login', '登录'),
  page('pages/login/phoneBind', '绑定手机号码'),
  page('pages/login/forget', '找回密码'),
  page('pages/login/forgetSms', '验证手机号'),
  page('pages/login/forgetReset', '重设密码'),
  page('pages/login/forgetResult', '密码找回结果'),
  page('pages/user/account/yue', '我的余额'),
  page('pages/user/join/index', '我的入驻'),
  page('pages/user/join/ruzhu', '申请入驻'),
  page('pages/user/profile/index', '个人简历'),
  page('pages/user/setting/index', '接单设置'),
  page('pages/user/account/his', '账户明细'),
  page('pages/user/order/list', '我的订单'),
  page('pages/user/account/tixian', '申请提现'),
  page('pages/user/rule', '等级规则'),
  page('pages/user/profile/jieshao', '自我介绍'),
  widget('components/textArea'),
  page('pages/user/profile/jobAdd', '增加工作经历'),
  page('pages/user/profile/memberAdd', '增加家庭成员'),
  page('pages/msg/mlist', '我的消息'),
  page('pages/user/profile/photos', '我的照片'),
  page('pages/user/pingji', '我的评级'),
  page('pages/user/profile/zhengjian', '证书证件'),
  page('pages/user/profile/zhengjianAdd', '添加证书证件'),
  page('pages/jobs/map', '看地图'),
  page('pages/user/account/deposit', '我的押金'),
  page('pages/user/order/takeOutRecord', '外快记录'),
  page('pages/user/setting/location', '订单位置设置'),
  page('pages/user/setting/addTime', '添加时间设置'),
  page('pages/user/setting/editWeek', '修改时间设置'),
  page('pages/user/setting/editDate', '修改时间设置'),
  page('pages/user/account/mendian', '门店地址'),
  bare('pages/login/thirdResult'),
  bare('pages/login/thirdBind'),
  page('pages/mission/index', '外快任务'),
  bare('pages/login/phoneSms'),
  widget('components/codeInput'),
  bare('pages/index/postImg'),
  widget('components/noticeBar'),
  bare('pages/mission/detail'),
  bare('pages/user/order/waikuai'),
  bare('pages/login/yinsi'),
  bare('pages/login/xieyi'),
  bare('pages/user/about/index'),
  bare('pages/user/about/about'),
];

const byRoute = new Map(pages.map((entry) => [entry.route, entry]));

/** The registry entry of a screen route; widgets and unknown routes give undefined. */
export function screenEntry(route: string): PageEntry | undefined {
  const entry = byRoute.get(route);
  return entry && !entry.widget ? entry : undefined;
}
