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
  resize(): void;
  dispose(): void;
}

/** The ring's centre, as a share of the chart's height. */
const CENTRE = 0.42;
/** Half the height of the centre text (title, gap and subtitle), and how much it stands raised. */
const HALF_TITLE_PX = 28;
const RAISED_PX = 8;

export function drawAssetRing(el: HTMLElement, title: { text: string; subtext: string }): AssetRing {
  const chart: ECharts = init(el, null, { renderer: 'svg' });
  const option: RingOption = {
    title: {
      text: title.text,
      subtext: title.subtext,
      left: '50%',
      top: Math.max(0, el.clientHeight * CENTRE - HALF_TITLE_PX - RAISED_PX),
      textAlign: 'center',
      itemGap: 8,
      textStyle: { fontSize: 16, color: '#666666', fontWeight: 'normal' },
      subtextStyle: { fontSize: 28, color: '#000000', fontWeight: 'bold' },
    },
    legend: { bottom: 8, left: 'center', itemGap: 20, icon: 'circle', textStyle: { fontSize: 13, color: '#666666' } },
    series: [
      {
        type: 'pie',
        radius: ['54%', '70%'],
        center: ['50%', `${CENTRE * 100}%`],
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

  return {
    show(segments) {
      chart.hideLoading();
      chart.setOption<RingOption>({
        legend: { data: segments.map((s) => s.name) },
        series: [{ data: segments.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: s.color } })) }],
      });
    },
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
