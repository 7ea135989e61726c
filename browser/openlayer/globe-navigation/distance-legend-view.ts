// Markup of the distance legend, bound to a DistanceLegendViewModel: the bar is centred in a
// 125-pixel span that begins 5 pixels from the left.
export const DISTANCE_LEGEND_VIEW = `<div class="distance-legend" data-bind="visible: distanceLabel && barWidth">
  <div class="distance-legend-label" data-bind="text: distanceLabel"></div>
  <div class="distance-legend-scale-bar" data-bind="style: { width: barWidth + 'px', left: (5 + (125 - barWidth) / 2) + 'px' }"></div>
</div>`;
