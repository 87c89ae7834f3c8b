// The browser tab's title follows the screen: the title bar's text, or the
// app's name for a screen that has none (one that draws its own header, or
// whose title is still blank while it loads).
export const APP_TITLE = '知澜书苑';

export function documentTitle(screenTitle: string | null | undefined): string {
  const text = (screenTitle ?? '').trim();
  return text === '' ? APP_TITLE : text;
}
