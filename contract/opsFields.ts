import { bodyProblems } from './fieldRules.ts';
import { opsContract, type OpsPath } from './ops/index.ts';

/*
 * The Chinese name of every field of an operator request, as the console's forms label it and as
 * the server names it in a refusal. A key means the same on every endpoint unless the endpoint
 * names it otherwise.
 */

const labels: Record<string, string> = {
  page: '页码',
  days: '天数',
  id: '编号',
  ids: '记录',
  text: '搜索内容',
  state: '状态',
  status: '状态',
  kind: '类型',
  worker_id: '劳动者',
  job_id: '工作',
  soid: '订单',
  orders: '订单',
  work_type_id: '工种',
  from: '开始日期',
  to: '结束日期',
  username: '登录名',
  password: '密码',
  old_password: '原密码',
  role: '角色',
  disabled: '停用',
  operator: '操作员',
  endpoint: '操作',
  name: '名称',
  address: '地址',
  lng: '经度',
  lat: '纬度',
  capacity: '人数',
  yuyue_time: '预约时间',
  time: '服务时长',
  pay: '报酬金额',
  pay_unit: '报酬单位',
  baochou: '报酬文字',
  description: '说明',
  contact_name: '联系人',
  contact_phone: '联系电话',
  reason: '原因',
  pass: '审核结果',
  grade: '等级',
  title: '标题',
  content: '内容',
  picture: '图片',
  reward: '奖励金额',
  share_text: '分享文案',
  active: '上架',
};

const byEndpoint: { [P in OpsPath]?: Record<string, string> } = {
  'session/password': { password: '新密码' },
  'job/list': { text: '工作名称' },
  'job/publish': { name: '工作名称' },
  'job/edit': { name: '工作名称', id: '工作' },
  'job/detail': { id: '工作' },
  'job/close': { id: '工作' },
  'order/cancel': { reason: '取消原因' },
  'worker/list': { text: '手机号或姓名' },
  'picture/review': { id: '图片', reason: '不通过原因' },
  'pingji/decide': { id: '评级申请' },
  'store/decide': { id: '入驻申请' },
  'store/list': { text: '门店名称' },
  'store/save': { id: '门店', name: '门店名称', address: '门店地址' },
  'mission/save': { id: '任务', title: '任务标题', picture: '任务图片', reward: '奖励', share_text: '分享语', active: '进行中' },
  'withdrawal/pay': { id: '提现' },
  'withdrawal/refuse': { id: '提现', reason: '拒绝原因' },
  'notice/send': { title: '通知标题', content: '通知内容' },
  'operator/save': { id: '操作员' },
  'operator/disable': { id: '操作员' },
  'operator/reset': { id: '操作员', password: '新密码' },
};

/** The label of a field of an endpoint's body; a key nobody named is shown as it is. */
export function opsFieldLabel(path: OpsPath, key: string): string {
  return byEndpoint[path]?.[key] ?? labels[key] ?? key;
}

/** Whether the field has a label of its own, for the contract's own test. */
export const hasOpsFieldLabel = (path: OpsPath, key: string): boolean => byEndpoint[path]?.[key] !== undefined || labels[key] !== undefined;

/** Every field of a body for `path` that its schema refuses, with what is wrong, in the schema's order. */
export function opsFieldProblems(path: OpsPath, body: Record<string, unknown>): Record<string, string> {
  return bodyProblems(opsContract[path].request, body, (key) => opsFieldLabel(path, key));
}
