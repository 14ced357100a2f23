import { staticImgUrl } from '@/app/config';
import { rowsOf } from '@/composables/useList';
import type { ApiReply } from '@/net/api';
import carouselImage from '@/static/image/jobs/carousel.svg';
import { logoPicture } from '@/ui/pictures';
import { tabs } from '@/ui/tabs';
import { statusBadges, type JobRow } from './jobRow';

export const carouselPicture = staticImgUrl + carouselImage;

/** The pictures of the feed before its reply: the carousel, the loading overlay and the tab bar. */
export const feedPictures: readonly string[] = [
  carouselPicture,
  logoPicture,
  ...tabs.map((tab) => (tab.position === 1 ? tab.currentIcon : tab.icon)),
];

/** The corner badges its job cards may show once the reply is there. */
export const badgePictures: readonly string[] = Object.values(statusBadges).map((badge) => staticImgUrl + badge);

/** What a first-page reply sets besides the job list; a missing list reads as an empty one. */
export function feedLists(reply: ApiReply<'indexData'>) {
  return {
    dongtaiTxt: typeof reply.dongtaiTxt === 'string' ? reply.dongtaiTxt : '',
    recomList: rowsOf<JobRow>(reply, 'recomList'),
    recomEmpty: reply.empty_recom === true,
    typeArr: rowsOf<string>(reply, 'workType'),
    addressArr: rowsOf<string>(reply, 'ranges'),
    showArr: rowsOf<string>(reply, 'orders'),
  };
}
