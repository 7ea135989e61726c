// The NetCDF remote worker: every message goes to the reader's dispatch at once (an "open" waits
// on the server, and the next request need not wait behind it); replies are posted with the grid
// buffers that the dispatch hands over.
import { globalMessageScope, installAsyncMessageHandler } from "../worker";
import { createNetcdfRemoteDispatch } from "./remote-dispatch";

const scope = globalMessageScope();
if (scope !== null) {
  installAsyncMessageHandler(scope, createNetcdfRemoteDispatch((reply, transfer) => scope.postMessage(reply, transfer)));
}
