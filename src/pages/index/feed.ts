import { staticImgUrl } from '@/app/config';
import { rowsOf } from '@/composables/useList';
import type { ApiReply } from '@/net/api';
import carouselImage from '@/static/image/jobs/carousel.svg';
import type { JobRow } from './jobRow';

export const carouselPicture = staticImgUrl + carouselImage;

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
