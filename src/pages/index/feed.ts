import { staticImgUrl } from '@/app/config';
import { rowsOf } from '@/composables/useList';
import { $API, type ApiReply } from '@/net/api';
import { getPlatform } from '@/platform';
import carouselImage from '@/static/image/jobs/carousel.svg';
import { statusBadges, type JobRow } from './jobRow';

export const carouselPicture = staticImgUrl + carouselImage;

/** The pictures of the feed before its reply: the carousel's still (the bars' icons are drawn in the page). */
export const feedPictures: readonly string[] = [carouselPicture];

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

/** The feed asked for at start, and the screen instance it was asked for. */
let sentAtStart: { screenId: number; reply: Promise<ApiReply<'indexData'>> } | undefined;

/**
 * Asks for the feed as the app starts, for the feed screen `screenId` that starts it: the reply is
 * on its way while the screen is being built.
 */
export function sendFeedAtStart(screenId: number): void {
  const reply = $API.indexData({});
  // Until the screen takes it; a lost connection is the request client's to report.
  reply.catch(() => {});
  sentAtStart = { screenId, reply };
}

/**
 * The feed's first page: a new request, or once, the one sent at start when this is the screen it
 * was sent for (a feed opened later, after a relaunch to the login screen say, asks afresh). That
 * reply may be in before the screen is drawn; it waits for `drawn`, so the launch is not one long
 * task that draws both.
 */
export function firstFeed(drawn: Promise<void>): Promise<ApiReply<'indexData'>> {
  const early = sentAtStart;
  sentAtStart = undefined;
  if (!early || early.screenId !== getPlatform().navigation.top()?.id) return $API.indexData({});
  return early.reply.then(async (reply) => {
    await drawn;
    return reply;
  });
}
