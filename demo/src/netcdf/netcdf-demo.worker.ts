// Demo-only worker: builds the inline Zarr store and the RGB composite of a sample file, so that
// the reader library stays out of the page bundle. Requests: { id, kind: "layer" | "rgb", url,
// variable, selector?, options? }; replies { id, ok, result | error }.
import { type DimensionSelector, Hdf5NetcdfFile, type RgbCompositeOptions } from "../../../browser/openlayer/src/netcdf";

interface DemoRequest {
  id: number;
  kind: "layer" | "rgb";
  url: string;
  variable: string;
  selector?: DimensionSelector;
  options?: RgbCompositeOptions;
}

const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DemoRequest>) => void): void;
};

scope.addEventListener("message", async ({ data }) => {
  let file: Hdf5NetcdfFile | undefined;
  try {
    const response = await fetch(data.url);
    if (!response.ok) throw new Error(`${data.url}: ${response.status}`);
    file = await Hdf5NetcdfFile.open(new Uint8Array(await response.arrayBuffer()));
    if (data.kind === "layer") {
      scope.postMessage({ id: data.id, ok: true, result: file.buildLayerRefs(data.variable, data.selector) });
    } else {
      const image = file.buildRgbImage(data.variable, data.options as RgbCompositeOptions);
      scope.postMessage({ id: data.id, ok: true, result: image }, [image.pixels.buffer]);
    }
  } catch (error) {
    scope.postMessage({ id: data.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  } finally {
    file?.close();
  }
});
