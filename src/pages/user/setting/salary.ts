import { $API, type ApiReply } from '@/net/api';
import { showFailure } from '@/ui/toast';

export type SalaryStandard = NonNullable<ApiReply<'jiedanSetting'>['xinchou']>[number];

/** Row label, summary unit and dialog title of the four standards, by `xtype`. */
export const standards = [
  { label: '按次订单：', unit: '元/次', title: '按次订单' },
  { label: '按小时订单：', unit: '元/小时', title: '按小时订单' },
  { label: '按天订单：', unit: '元/天', title: '按天订单' },
  { label: '按月订单：', unit: '元/月', title: '按月订单' },
] as const;

interface SalaryState {
  xinchou: SalaryStandard[];
  xtype: number;
  xinchouType: string;
  qianyue: string;
  xiatiao: string;
  modalName: string;
}

/** The salary block of the hub: a standard opens its dialog, and the dialog saves the accepted reduction. */
export function useSalary(state: SalaryState, hideModal: () => void) {
  function editXinchou(position: number) {
    const standard = state.xinchou[position]!;
    state.xtype = position;
    state.xinchouType = standards[position]!.title;
    state.qianyue = `${standard.q}元`;
    state.xiatiao = String(standard.t);
    state.modalName = 'xinchou';
  }

  async function xinchouUpdate() {
    hideModal();
    const { xtype } = state;
    const tiao = state.xiatiao;
    const reply = await $API.xinchouSetting({ xtype, tiao });
    showFailure(reply.msg);
    if (reply.err === 0) state.xinchou[xtype]!.t = tiao;
  }

  return { editXinchou, xinchouUpdate };
}
