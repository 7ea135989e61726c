/*
 * Serves the demo and host pages on PORT, or 8080 when unset, and prints their addresses.
 */
import { startStaticServer } from "./static-server.mjs";

const port = Number(process.env.PORT ?? 8080);
const { url } = await startStaticServer(port);
process.stdout.write(`Demo host page: ${url}/demo/\nHost pages:     ${url}/index.html, ${url}/tg.html\nWeb GIS page:   ${url}/openlayer/dist/\n`);
