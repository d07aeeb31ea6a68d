// The app's screens as the navigator sees them: the page of each path with its window flags, the
// loader of each screen's code, the tab bar, and what a screen shows when its code cannot be had.
// The app hands its table over once, as it starts; the navigator reads it from here.
import type { ScreenModule } from '../contracts';

export interface WindowFlags {
  /** No system title bar: the screen draws its own top area. */
  customBar?: boolean;
  /** Pull-down refresh runs the screen's refresh handler. */
  pullDown?: boolean;
  /** The bottom-reached handler runs when the end comes within 400 px (else within 50 px). */
  loadMore400?: boolean;
  /** Text of a button at the right end of the system title bar. */
  titleButton?: string;
  noSwipeBack?: boolean;
  noBounce?: boolean;
  /** One of the three screens of the tab bar. */
  tab?: boolean;
  /** Transparent background, fading in over the screen below. */
  transparent?: boolean;
}

export interface PageConfig extends WindowFlags {
  /** Page path without the leading "/", e.g. "pages/home/home". */
  path: string;
  title: string;
}

export interface TabConfig {
  path: string;
  text: string;
  /** Addresses of the tab's pictures, unselected and selected. */
  icon: string;
  selectedIcon: string;
}

export type ScreenLoader = () => Promise<ScreenModule>;

export interface PageTable {
  /** The page of a path ("pages/x/y" or "/pages/x/y"), or undefined. */
  pageOf(path: string): PageConfig | undefined;
  /** The loader of a page's screen file; undefined where the page has none (its body stays empty). */
  screenLoader(path: string): ScreenLoader | undefined;
  tabBar: readonly TabConfig[];
  /** What a screen shows in place of its code when that could not be fetched. */
  loadFailedNotice: ScreenLoader;
}

let installed: PageTable | null = null;

export function installPageTable(table: PageTable): void {
  installed = table;
}

export function pageTable(): PageTable {
  if (!installed) throw new Error('no page table installed');
  return installed;
}
