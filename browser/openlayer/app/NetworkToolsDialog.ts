// Loaded on demand by the shell; the application fills in its contents.
import { onDemandPlaceholder } from "./OnDemandFrame";

export const NetworkToolsDialog = onDemandPlaceholder("Network tools", "Routes and service areas over a road network.");
