// The ring chart of the asset details, drawn by ECharts with only the pieces it needs (the pie, its
// title and legend, the SVG renderer, sharp at any pixel density). This module is its own chunk,
// loaded when the asset details open.
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { PieChart, type PieSeriesOption } from 'echarts/charts';
import { LegendComponent, TitleComponent, type LegendComponentOption, type TitleComponentOption } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

use([PieChart, TitleComponent, LegendComponent, SVGRenderer]);

type RingOption = ComposeOption<PieSeriesOption | TitleComponentOption | LegendComponentOption>;

export interface RingSegment {
  name: string;
  value: number;
  color: string;
}

export interface AssetRing {
  /** Hands the segments to the chart; until then it shows its loading look. */
  show(segments: RingSegment[]): void;
  dispose(): void;
}

/** The ring's centre, as a share of the chart's height. */
const CENTRE = 0.42;
/** The ring's inner and outer radius, as shares of half the chart's smaller side. */
const INNER = 0.54;
const OUTER = 0.7;
/** The centre text: title, gap and subtitle sizes, and how much it stands raised. */
const TITLE_PX = 16;
const GAP_PX = 8;
const SUBTITLE_PX = 28;
const RAISED_PX = 8;
/** Room kept between the subtitle and the ring on either side. */
const SIDE_ROOM_PX = 8;
/** The family the chart draws its text in (set on the text, so the page's own font does not apply). */
const FONT_FAMILY = 'sans-serif';
/** Where the page cannot measure text: a generous width of one character of the bold subtitle. */
const CHAR_WIDTH_EM = 0.6;
/** The ring under the segments: all of it shows while there is nothing to split. */
const TRACK_COLOUR = '#E5E6EB';

/** The subtitle's width at `size` px, measured in the chart's bold font where the page can. */
function subtitleWidth(text: string, size: number): number {
  const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d');
  if (!context) return Math.max(1, [...text].length) * CHAR_WIDTH_EM * size;
  context.font = `bold ${size}px ${FONT_FAMILY}`;
  return context.measureText(text).width;
}

/** The subtitle's size: the full size, or smaller so that a long total stays inside the ring. */
function subtitleSize(text: string, innerDiameter: number): number {
  const room = innerDiameter - 2 * SIDE_ROOM_PX;
  const width = subtitleWidth(text, SUBTITLE_PX);
  return Math.max(1, Math.min(SUBTITLE_PX, Math.floor((SUBTITLE_PX * room) / Math.max(width, 1))));
}

/** The centre text, sized for the chart's element as it stands now. */
function centreTitle(el: HTMLElement, title: { text: string; subtext: string }): TitleComponentOption {
  const innerDiameter = Math.min(el.clientWidth, el.clientHeight) * INNER;
  const subtextSize = subtitleSize(title.subtext, innerDiameter);
  const halfTitle = (TITLE_PX + GAP_PX + subtextSize) / 2 + 2;
  return {
    text: title.text,
    subtext: title.subtext,
    left: '50%',
    top: Math.max(0, el.clientHeight * CENTRE - halfTitle - RAISED_PX),
    textAlign: 'center',
    itemGap: GAP_PX,
    textStyle: { fontSize: TITLE_PX, color: '#666666', fontWeight: 'normal' },
    subtextStyle: { fontSize: subtextSize, color: '#000000', fontWeight: 'bold', fontFamily: FONT_FAMILY },
  };
}

/** Draws the ring into `el`; it follows the element's size (a phone turned, a wider window). */
export function drawAssetRing(el: HTMLElement, title: { text: string; subtext: string }): AssetRing {
  const chart: ECharts = init(el, null, { renderer: 'svg' });
  const ring = { radius: [`${INNER * 100}%`, `${OUTER * 100}%`], center: ['50%', `${CENTRE * 100}%`] };
  const option: RingOption = {
    title: centreTitle(el, title),
    legend: { bottom: 8, left: 'center', itemGap: 20, icon: 'circle', textStyle: { fontSize: 13, color: '#666666' } },
    series: [
      {
        type: 'pie',
        ...ring,
        silent: true,
        label: { show: false },
        labelLine: { show: false },
        data: [{ value: 1, itemStyle: { color: TRACK_COLOUR } }],
      },
      {
        type: 'pie',
        ...ring,
        // All-zero figures leave the track bare instead of splitting it into equal parts.
        stillShowZeroSum: false,
        avoidLabelOverlap: false,
        label: { show: false },
        labelLine: { show: false },
        emphasis: { scale: false, label: { show: false } },
        data: [],
      },
    ],
  };
  chart.setOption(option);
  chart.showLoading('default', { text: '', color: '#e8393d', maskColor: 'rgba(255, 255, 255, 0.8)' });

  function resize(): void {
    chart.resize();
    chart.setOption<RingOption>({ title: centreTitle(el, title) });
  }
  const sized = new ResizeObserver(resize);
  sized.observe(el);

  return {
    show(segments) {
      chart.hideLoading();
      chart.setOption<RingOption>({
        legend: { data: segments.map((s) => s.name) },
        series: [{}, { data: segments.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: s.color } })) }],
      });
    },
    dispose() {
      sized.disconnect();
      chart.dispose();
    },
  };
}
