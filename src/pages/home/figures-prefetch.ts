// The home screen's figures asked for with the entry, when the launch lands on home: the answer is
// on its way while the screen's code still loads, and home's first show takes it instead of asking
// again. An answer home did not take by the time the first screen is painted is dropped.
import { api } from '@/common/services';
import { Route } from '@/common/config/routes';
import { firstScreenPainted, topScreen } from '@/platform/navigator/stack';
import type { PeriodCode } from '@/components/home/home-figures';

/** The period home opens on. */
const FIRST_PERIOD: PeriodCode = 'd';

let early: Promise<unknown> | null = null;

/** Asks for the figures now if the launch has opened the home screen. */
export function prefetchHomeFigures(): void {
  if (topScreen.value?.url !== Route.index) return;
  early = api.getMerInfo({ query: { condition: FIRST_PERIOD }, loading: false });
  void firstScreenPainted().then(() => (early = null));
}

/** The answer asked for with the entry, once, if it is one for `period`; else null. */
export function takeEarlyFigures(period: PeriodCode): Promise<unknown> | null {
  const answer = period === FIRST_PERIOD ? early : null;
  early = null;
  return answer;
}
