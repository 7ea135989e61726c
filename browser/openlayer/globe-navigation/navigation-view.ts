// Markup of the compass and the navigation toolbar, bound to a NavigationViewModel.
export const NAVIGATION_VIEW = `<div class="compass" title="Drag the outer ring to rotate the view, the inner part to orbit it; double-click to turn north up"
  data-bind="visible: showCompass, event: { pointerdown: handleMouseDown, dblclick: handleDoubleClick }">
  <div class="compass-outer-ring" data-bind="style: { transform: 'rotate(' + -heading + 'rad)' }, cesiumSvgPath: { path: svgCompassOuterRing, width: 290, height: 290 }"></div>
  <div class="compass-gyro" data-bind="css: { 'compass-gyro-active': isOrbiting }, cesiumSvgPath: { path: svgCompassGyro, width: 290, height: 290 }"></div>
  <div class="compass-rotation-marker" data-bind="visible: isOrbiting, style: { transform: 'rotate(' + -orbitCursorAngle + 'rad)' }, cesiumSvgPath: { path: svgCompassRotationMarker, width: 290, height: 290 }"></div>
</div>
<div class="navigation-controls">
  <!-- ko foreach: controls -->
  <div class="navigation-control" role="button"
    data-bind="visible: $root.isControlShown($data), click: activate, attr: { title: name }, css: { 'navigation-control-last': $root.isLastControl($data), 'navigation-control-active': isActive }">
    <!-- ko if: hasText -->
    <div class="navigation-control-text" data-bind="text: text, css: cssClass"></div>
    <!-- /ko -->
    <!-- ko ifnot: hasText -->
    <div data-bind="css: cssClass, cesiumSvgPath: { path: svgIcon, width: svgWidth, height: svgHeight }"></div>
    <!-- /ko -->
  </div>
  <!-- /ko -->
</div>`;
