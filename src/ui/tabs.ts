import { staticImgUrl } from '@/app/config';
import mission from '@/static/image/tabbar/mission.svg';
import missionCurrent from '@/static/image/tabbar/mission-cur.svg';
import msg from '@/static/image/tabbar/msg.svg';
import msgCurrent from '@/static/image/tabbar/msg-cur.svg';
import my from '@/static/image/tabbar/my.svg';
import myCurrent from '@/static/image/tabbar/my-cur.svg';
import work from '@/static/image/tabbar/work.svg';
import workCurrent from '@/static/image/tabbar/work-cur.svg';

export type TabPosition = 1 | 2 | 3 | 4;

export interface Tab {
  position: TabPosition;
  label: string;
  route: string;
  icon: string;
  currentIcon: string;
}

/** The four tab screens, left to right. */
export const tabs: readonly Tab[] = [
  { position: 1, label: '工作任务', route: 'pages/index/index', icon: staticImgUrl + work, currentIcon: staticImgUrl + workCurrent },
  { position: 2, label: '外快任务', route: 'pages/mission/index', icon: staticImgUrl + mission, currentIcon: staticImgUrl + missionCurrent },
  { position: 3, label: '消息', route: 'pages/msg/mlist', icon: staticImgUrl + msg, currentIcon: staticImgUrl + msgCurrent },
  { position: 4, label: '我的', route: 'pages/user/my', icon: staticImgUrl + my, currentIcon: staticImgUrl + myCurrent },
];
