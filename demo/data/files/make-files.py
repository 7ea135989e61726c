# Writes the Files panel's samples with GDAL: sample.gpkg (three layers of made-up features
# around Kyiv, by ogr2ogr from GeoJSON written here) and dem.tif (a synthetic terrain by
# gdal_translate from an ASCII grid written here). Run with Debian's interpreter:
#   /usr/bin/python3 demo/data/files/make-files.py
import json, math, os, subprocess, tempfile

HERE = os.path.dirname(os.path.abspath(__file__))


def run(*args):
    subprocess.run(args, check=True, capture_output=True, text=True)


def feature(name, geometry):
    return {"type": "Feature", "properties": {"name": name}, "geometry": geometry}


def ring(lon, lat, radius, corners, squash=0.65):
    points = [[round(lon + radius * math.cos(2 * math.pi * k / corners), 5),
               round(lat + squash * radius * math.sin(2 * math.pi * k / corners), 5)] for k in range(corners)]
    return points + [points[0]]


AREAS = [
    feature("Training area north", {"type": "Polygon", "coordinates": [ring(30.35, 50.62, 0.12, 7), ring(30.35, 50.62, 0.04, 5)]}),
    feature("Lakes", {"type": "MultiPolygon", "coordinates": [[ring(30.78, 50.38, 0.05, 9)], [ring(30.9, 50.3, 0.035, 6)]]}),
    feature("Assembly area", {"type": "Polygon", "coordinates": [ring(30.52, 50.28, 0.08, 4, 1.0)]}),
]
ROUTES = [
    feature("Route blue", {"type": "LineString", "coordinates": [[30.1, 50.5, 150], [30.3, 50.47, 162], [30.52, 50.45, 171], [30.7, 50.41, 158], [31.0, 50.4, 149]]}),
    feature("Supply routes", {"type": "MultiLineString", "coordinates": [[[30.52, 50.45], [30.55, 50.7], [30.6, 50.85]], [[30.52, 50.45], [30.4, 50.2]]]}),
]
SITES = [
    feature("Checkpoint " + str(k + 1), {"type": "Point", "coordinates": [round(30.2 + 0.11 * k, 5), round(50.55 - 0.05 * (k % 3), 5)]}) for k in range(7)
] + [feature("Observation posts", {"type": "MultiPoint", "coordinates": [[30.95, 50.6], [31.05, 50.55], [31.1, 50.62]]})]


def write_geopackage(tmp):
    target = os.path.join(HERE, "sample.gpkg")
    if os.path.exists(target):
        os.remove(target)
    for layer, features in (("areas", AREAS), ("routes", ROUTES), ("sites", SITES)):
        source = os.path.join(tmp, layer + ".geojson")
        with open(source, "w") as out:
            json.dump({"type": "FeatureCollection", "features": features}, out)
        run("ogr2ogr", "-f", "GPKG", "-update", "-append", "-nln", layer, "-lco", "SPATIAL_INDEX=NO", target, source)
    run("ogrinfo", "-q", "-sql", "VACUUM", target)


WIDTH, HEIGHT = 160, 120
WEST, NORTH, CELL = 30.1, 50.75, 0.005


def write_dem(tmp):
    rows = []
    for y in range(HEIGHT):
        row = []
        for x in range(WIDTH):
            lake = (x - 118) ** 2 + ((y - 78) * 1.4) ** 2 < 90
            height = (160 + 45 * math.sin(x / 19) * math.cos(y / 14) + 60 * math.exp(-((x - 50) ** 2 + (y - 40) ** 2) / 500)
                      - 0.25 * y + 8 * math.sin(x / 3.1 + y / 5.3))
            row.append("-9999" if lake else str(round(height * 2) / 2))
        rows.append(" ".join(row))
    grid = os.path.join(tmp, "dem.asc")
    with open(grid, "w") as out:
        out.write(f"ncols {WIDTH}\nnrows {HEIGHT}\nxllcorner {WEST}\nyllcorner {round(NORTH - HEIGHT * CELL, 6)}\n"
                  f"cellsize {CELL}\nNODATA_value -9999\n" + "\n".join(rows) + "\n")
    run("gdal_translate", "-q", "-ot", "Float32", "-a_srs", "EPSG:4326", "-co", "COMPRESS=DEFLATE", "-co", "PREDICTOR=3",
        grid, os.path.join(HERE, "dem.tif"))


with tempfile.TemporaryDirectory() as tmp:
    write_geopackage(tmp)
    write_dem(tmp)
