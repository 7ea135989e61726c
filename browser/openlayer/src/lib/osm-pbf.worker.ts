// The OpenStreetMap PBF worker: the file's bytes in; progress messages, then one copied reply.
// It installs its handler as soon as it loads, wherever that is.
import { globalMessageScope, installAsyncMessageHandler } from "../worker";
import { handleOsmPbfMessage, requestBytes } from "./osm/message-handler";

export { handleOsmPbfMessage } from "./osm/message-handler";
export type { OsmPbfProgress, OsmPbfReply } from "./osm/message-handler";

// Loaded as a page script, the handler hears every post to the window, its own replies included:
// there it answers only bytes.
const fromItsOwnWindowWithoutBytes = (event: MessageEvent) =>
  event.source !== null && (event.source as unknown) === globalThis && requestBytes(event.data) === null;

const scope = globalMessageScope();
if (scope !== null) installAsyncMessageHandler(scope, handleOsmPbfMessage, (event) => !fromItsOwnWindowWithoutBytes(event));
