#!/usr/bin/python3
"""Builds our small pure-Python wheel from plain_geometry/:  /usr/bin/python3 make-wheel.py
Writes plain_geometry-0.1.0-py3-none-any.whl beside this script (fixed timestamps, so that the
same source gives the same bytes)."""

import base64
import hashlib
import pathlib
import zipfile

HERE = pathlib.Path(__file__).resolve().parent
NAME, VERSION = "plain_geometry", "0.1.0"
DIST_INFO = f"{NAME}-{VERSION}.dist-info"
STAMP = (2026, 1, 1, 0, 0, 0)

files = {}
for path in sorted((HERE / NAME).glob("*.py")):
    files[f"{NAME}/{path.name}"] = path.read_bytes()
files[f"{DIST_INFO}/METADATA"] = (
    f"Metadata-Version: 2.1\nName: plain-geometry\nVersion: {VERSION}\n"
    "Summary: Small geometry helpers on GeoJSON coordinates in degrees\n"
).encode()
files[f"{DIST_INFO}/WHEEL"] = b"Wheel-Version: 1.0\nGenerator: make-wheel.py\nRoot-Is-Purelib: true\nTag: py3-none-any\n"
files[f"{DIST_INFO}/top_level.txt"] = f"{NAME}\n".encode()


def record_line(name, data):
    digest = base64.urlsafe_b64encode(hashlib.sha256(data).digest()).rstrip(b"=").decode()
    return f"{name},sha256={digest},{len(data)}"


record = "\n".join([record_line(n, d) for n, d in files.items()] + [f"{DIST_INFO}/RECORD,,"]) + "\n"
files[f"{DIST_INFO}/RECORD"] = record.encode()

out = HERE / f"{NAME}-{VERSION}-py3-none-any.whl"
with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as wheel:
    for name, data in files.items():
        info = zipfile.ZipInfo(name, STAMP)
        info.compress_type = zipfile.ZIP_DEFLATED
        info.external_attr = 0o644 << 16
        wheel.writestr(info, data)
print(out.name, out.stat().st_size, "bytes")
