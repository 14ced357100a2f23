import { flushPromises } from '@vue/test-utils';

/** Taps a choice of the open album-or-camera sheet ("拍照", "从相册选择" or "取消"). */
export async function chooseSource(name: string): Promise<void> {
  const buttons = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')];
  const button = buttons.find((element) => element.textContent?.trim() === name);
  if (!button) throw new Error(`no "${name}" on the sheet`);
  button.click();
  await flushPromises();
}

/** The bottom sheet open now; closed ones stay in the page, hidden. */
const openSheet = () =>
  [...document.querySelectorAll<HTMLElement>('.van-popup--bottom')].find((sheet) => sheet.style.display !== 'none')!;

/** Confirms the open picker sheet on what its wheels stand on. */
export async function confirmPicker(): Promise<void> {
  openSheet().querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flushPromises();
}

/** Taps an option of a column of the open picker, so that wheel stands on it. */
export async function turnTo(text: string, column = 0): Promise<void> {
  const columns = openSheet().querySelectorAll('.van-picker-column');
  const item = [...columns[column]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (element) => element.textContent?.trim() === text,
  );
  if (!item) throw new Error(`no option "${text}"`);
  item.click();
  await flushPromises();
}

/** A small stand-in for a picked picture. */
export const pickedPicture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
