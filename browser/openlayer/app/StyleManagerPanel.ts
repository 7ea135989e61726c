// Loaded on demand by the shell; the application fills in its contents.
import { onDemandPlaceholder } from "./OnDemandFrame";

export const StyleManagerPanel = onDemandPlaceholder("Style manager", "Edits the styles of the map's layers.");
