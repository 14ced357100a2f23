import { staticImgUrl } from '@/app/config';
import none from '@/static/image/none.svg';
import success from '@/static/image/success.svg';
import touxiang from '@/static/image/touxiang.svg';

/** The empty box of every empty-state block. */
export const nonePicture = staticImgUrl + none;
/** The check mark of the result screens. */
export const successPicture = staticImgUrl + success;
/** Stands in for a worker who has no head image yet. */
export const defaultHead = staticImgUrl + touxiang;
