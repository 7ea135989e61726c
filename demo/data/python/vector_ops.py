"""The demo's vector-tool backend: three tools on GeoJSON layers in degrees, behind one JSON
entry point. Every tool takes the request record and answers {"geojson": ..., "messages": [...]}."""

import json

from plain_geometry import bounds, circle_ring, iter_positions, mean_position


def _features(layer):
    if not isinstance(layer, dict) or layer.get("type") != "FeatureCollection":
        raise ValueError("geojson must be a FeatureCollection")
    return layer.get("features", [])


def bounding_box(layer, parameters):
    """One rectangle around every position of the layer."""
    box = bounds(p for f in _features(layer) for p in iter_positions(f.get("geometry")))
    if box is None:
        return {"type": "FeatureCollection", "features": []}, ["the layer has no positions"]
    west, south, east, north = box
    ring = [[west, south], [east, south], [east, north], [west, north], [west, south]]
    feature = {"type": "Feature", "geometry": {"type": "Polygon", "coordinates": [ring]}, "properties": {"bbox": box}}
    return {"type": "FeatureCollection", "features": [feature]}, [f"box {west:.5f}, {south:.5f} to {east:.5f}, {north:.5f}"]


def centroids(layer, parameters):
    """The mean position of each feature's vertices, as a point with the feature's properties."""
    out = []
    for feature in _features(layer):
        centre = mean_position(iter_positions(feature.get("geometry")))
        if centre is not None:
            out.append({"type": "Feature", "geometry": {"type": "Point", "coordinates": centre}, "properties": dict(feature.get("properties") or {})})
    return {"type": "FeatureCollection", "features": out}, [f"{len(out)} centroids"]


def buffer_points(layer, parameters):
    """A circle of `distance_m` metres (default 1000) around every point of the layer."""
    distance = float(parameters.get("distance_m", 1000))
    segments = int(parameters.get("segments", 32))
    out, skipped = [], 0
    for feature in _features(layer):
        geometry = feature.get("geometry") or {}
        if geometry.get("type") not in ("Point", "MultiPoint"):
            skipped += 1
            continue
        for lon, lat in iter_positions(geometry):
            ring = circle_ring(lon, lat, distance, segments)
            out.append({"type": "Feature", "geometry": {"type": "Polygon", "coordinates": [ring]}, "properties": dict(feature.get("properties") or {})})
    messages = [f"{len(out)} buffers of {distance:g} m"]
    if skipped:
        messages.append(f"{skipped} features without points skipped")
    return {"type": "FeatureCollection", "features": out}, messages


TOOLS = {"bounding-box": bounding_box, "centroids": centroids, "buffer-points": buffer_points}


def run_vector_tool(request):
    tool = TOOLS.get(request.get("tool_id"))
    if tool is None:
        raise ValueError(f"unknown tool {request.get('tool_id')!r}; known: {', '.join(TOOLS)}")
    geojson, messages = tool(request.get("geojson"), request.get("parameters") or {})
    return {"geojson": geojson, "messages": messages}


def run_vector_tool_json(text):
    return json.dumps(run_vector_tool(json.loads(text)))
