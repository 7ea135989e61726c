"""Small geometry helpers on GeoJSON coordinates in degrees (longitude first), pure Python."""

import math

__version__ = "0.1.0"

EARTH_RADIUS_M = 6371008.8


def iter_positions(geometry):
    """Every position of a GeoJSON geometry, collections included."""
    if geometry is None:
        return
    kind = geometry.get("type")
    if kind == "GeometryCollection":
        for part in geometry.get("geometries", []):
            yield from iter_positions(part)
        return
    depth = {"Point": 0, "MultiPoint": 1, "LineString": 1, "MultiLineString": 2, "Polygon": 2, "MultiPolygon": 3}
    if kind not in depth:
        raise ValueError(f"unknown geometry type {kind!r}")

    def walk(coords, level):
        if level == 0:
            yield float(coords[0]), float(coords[1])
        else:
            for inner in coords:
                yield from walk(inner, level - 1)

    yield from walk(geometry.get("coordinates", []), depth[kind])


def bounds(positions):
    """[west, south, east, north] of the positions, or None when there are none."""
    xs, ys = [], []
    for x, y in positions:
        xs.append(x)
        ys.append(y)
    if not xs:
        return None
    return [min(xs), min(ys), max(xs), max(ys)]


def mean_position(positions):
    """The plain mean of the positions (degrees), or None when there are none."""
    count, sx, sy = 0, 0.0, 0.0
    for x, y in positions:
        count += 1
        sx += x
        sy += y
    if count == 0:
        return None
    return [sx / count, sy / count]


def circle_ring(lon, lat, radius_m, segments=32):
    """A closed ring of `segments` points at `radius_m` metres around a position (great circle)."""
    if radius_m <= 0:
        raise ValueError("the radius must be positive")
    if segments < 3:
        raise ValueError("a ring needs at least 3 segments")
    angular = radius_m / EARTH_RADIUS_M
    phi1 = math.radians(lat)
    lam1 = math.radians(lon)
    ring = []
    for i in range(segments):
        bearing = 2 * math.pi * i / segments
        phi2 = math.asin(math.sin(phi1) * math.cos(angular) + math.cos(phi1) * math.sin(angular) * math.cos(bearing))
        lam2 = lam1 + math.atan2(
            math.sin(bearing) * math.sin(angular) * math.cos(phi1),
            math.cos(angular) - math.sin(phi1) * math.sin(phi2),
        )
        ring.append([round((math.degrees(lam2) + 540) % 360 - 180, 7), round(math.degrees(phi2), 7)])
    ring.append(list(ring[0]))
    return ring
