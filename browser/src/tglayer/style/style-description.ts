// A style list as plain data: what the map library draws from each style (geometry, line, fill,
// image, text), so that two lists can be compared by value whatever objects they share.
import type Geometry from "ol/geom/Geometry";
import type SimpleGeometry from "ol/geom/SimpleGeometry";
import type Fill from "ol/style/Fill";
import type Stroke from "ol/style/Stroke";
import type Style from "ol/style/Style";

/**
 * Turns a list of styles into nested plain records by calling the getters of each style and of its
 * parts. Small helpers describe strokes, fills and geometries, and the stroke and fill helpers
 * serve the style itself, its image and its text alike. A part that is not set stays null, so its
 * absence shows up in a comparison.
 */
type Description = Record<string, unknown> | null;

const strokeOf = (stroke: Stroke | null): Description =>
  stroke && {
    color: stroke.getColor(),
    width: stroke.getWidth(),
    lineCap: stroke.getLineCap(),
    lineDash: stroke.getLineDash(),
    lineDashOffset: stroke.getLineDashOffset(),
  };

const fillOf = (fill: Fill | null): Description => fill && { color: fill.getColor() };

/**
 * A geometry function is recorded only as being one, since it has no coordinates until it is
 * called with a feature. The coordinates of a real geometry are copied, so later changes to its
 * array do not reach the description.
 */
function geometryOf(geometry: unknown): Description {
  if (geometry === null || geometry === undefined) return null;
  if (typeof geometry === "function") return { function: true };
  const simple = geometry as SimpleGeometry & Geometry;
  return { type: simple.getType(), flat: [...simple.getFlatCoordinates()] };
}

export function describeStyles(styles: readonly Style[] | undefined | void): Description[] | undefined {
  return styles?.map((style) => {
    // Icons and circles offer different getters. The cast makes them optional, so one that an
    // image kind lacks reads as undefined instead of throwing.
    const image = style.getImage() as (ReturnType<Style["getImage"]> & Record<string, (() => unknown) | undefined>) | null;
    const text = style.getText();
    return {
      geometry: geometryOf(style.getGeometry()),
      stroke: strokeOf(style.getStroke()),
      fill: fillOf(style.getFill()),
      zIndex: style.getZIndex(),
      image: image && {
        kind: image.constructor.name,
        src: image.getSrc?.(),
        color: image.getColor?.(),
        radius: image.getRadius?.(),
        stroke: strokeOf((image.getStroke?.() as Stroke | undefined) ?? null),
        fill: fillOf((image.getFill?.() as Fill | undefined) ?? null),
        anchor: image.getAnchor?.(),
        scale: image.getScale(),
        rotation: image.getRotation(),
      },
      text: text && {
        text: text.getText(),
        font: text.getFont(),
        overflow: text.getOverflow(),
        placement: text.getPlacement(),
        offsetX: text.getOffsetX(),
        offsetY: text.getOffsetY(),
        scale: text.getScale(),
        fill: fillOf(text.getFill()),
        stroke: strokeOf(text.getStroke()),
      },
    };
  });
}
