// A popup that closes when its dimmed surround is tapped draws the surround as a button (Vant's
// overlay); this gives that button its name. Vant passes these on as attributes, which its types
// do not list.
export const CLOSE_BY_OVERLAY: Record<string, string> = { 'aria-label': '关闭' };
