import mission from '@/static/image/tabbar/mission.svg?raw';
import missionCurrent from '@/static/image/tabbar/mission-cur.svg?raw';
import msg from '@/static/image/tabbar/msg.svg?raw';
import msgCurrent from '@/static/image/tabbar/msg-cur.svg?raw';
import my from '@/static/image/tabbar/my.svg?raw';
import myCurrent from '@/static/image/tabbar/my-cur.svg?raw';
import work from '@/static/image/tabbar/work.svg?raw';
import workCurrent from '@/static/image/tabbar/work-cur.svg?raw';

export type TabPosition = 1 | 2 | 3 | 4;

export interface Tab {
  position: TabPosition;
  label: string;
  route: string;
  /** The icon's SVG markup, drawn in the page: a picture would be a document of its own to build. */
  icon: string;
  currentIcon: string;
}

/** The four tab screens, left to right. */
export const tabs: readonly Tab[] = [
  { position: 1, label: '工作任务', route: 'pages/index/index', icon: work, currentIcon: workCurrent },
  { position: 2, label: '外快任务', route: 'pages/mission/index', icon: mission, currentIcon: missionCurrent },
  { position: 3, label: '消息', route: 'pages/msg/mlist', icon: msg, currentIcon: msgCurrent },
  { position: 4, label: '我的', route: 'pages/user/my', icon: my, currentIcon: myCurrent },
];
