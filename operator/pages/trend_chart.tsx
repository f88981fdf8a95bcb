// The dashboard's chart: the chart library is imported only here, when the dashboard opens.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DayFigures } from '../../wire/console_endpoints';

/** A palette token's value, so the chart draws in the page's own colours. */
const token = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

/**
 * Draws the daily figures on a canvas. The effect compares `days` by identity, so pass the same
 * array while the figures are unchanged; a new array destroys the chart and builds another.
 */
export function TrendChart({ days }: { days: DayFigures[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Set when the chart library can't be loaded; the canvas stays in place under the message.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let chart: { destroy(): void } | undefined;
    // Tells a late import whether this run of the effect still counts.
    let live = true;
    import('chart.js/auto').then(
      ({ default: Chart }) => {
        // The import may finish after the page has closed or `days` has changed. Going on then
        // would leave a chart that no cleanup destroys, and Chart.js refuses a second chart on a
        // canvas in use.
        if (!live || canvas.current === null) return;
        const ink = token('--tv-ink-3');
        const line = token('--tv-line');
        // Orders and deals share the left axis, while the amounts have their own on the right, so
        // large sums don't flatten the counts. The right axis draws no grid, which keeps two sets
        // of lines from crossing. `paid` is turned into a number for plotting.
        chart = new Chart(canvas.current, {
          data: {
            labels: days.map((d) => d.day.slice(5)),
            datasets: [
              {
                type: 'bar',
                label: '下单数',
                data: days.map((d) => d.orders),
                backgroundColor: token('--tv-info'),
                yAxisID: 'count',
              },
              {
                type: 'bar',
                label: '成交数',
                data: days.map((d) => d.deals),
                backgroundColor: token('--tv-ok'),
                yAxisID: 'count',
              },
              {
                type: 'line',
                label: '成交金额（元）',
                data: days.map((d) => Number(d.paid)),
                borderColor: token('--tv-accent'),
                backgroundColor: token('--tv-accent'),
                yAxisID: 'money',
              },
            ],
          },
          options: {
            animation: false,
            maintainAspectRatio: false,
            color: ink,
            scales: {
              x: { ticks: { color: ink }, grid: { color: line } },
              count: {
                position: 'left',
                beginAtZero: true,
                ticks: { color: ink, precision: 0 },
                grid: { color: line },
              },
              money: { position: 'right', beginAtZero: true, ticks: { color: ink }, grid: { drawOnChartArea: false } },
            },
          },
        });
      },
      () => live && setFailed(true),
    );
    // Runs before the next drawing and on unmount. `chart` is still undefined if the import hasn't
    // finished, hence the optional call; destroying it frees the canvas for the next chart.
    return () => {
      live = false;
      chart?.destroy();
    };
  }, [days]);
  return (
    <figure class="op-chart">
      <figcaption>近30天每日下单、成交与成交金额</figcaption>
      {failed ? <p role="alert">图表加载失败</p> : null}
      <div class="op-chart-box">
        {/* The figures themselves stand in the table above. */}
        <canvas ref={canvas} role="img" aria-label="近30天每日下单数、成交数与成交金额的图表" />
      </div>
    </figure>
  );
}
