// The NetCDF remote worker: every message goes to the reader's dispatch; replies are posted with
// the grid buffers that the dispatch hands over.
import { globalMessageScope } from "../worker-scope";
import { createNetcdfRemoteWorker } from "./remote-worker";

const scope = globalMessageScope();
if (scope !== null) {
  const handleNetcdfRemoteMessage = createNetcdfRemoteWorker((reply, transfer) => scope.postMessage(reply, transfer));
  scope.addEventListener("message", (event) => void handleNetcdfRemoteMessage(event.data));
}
