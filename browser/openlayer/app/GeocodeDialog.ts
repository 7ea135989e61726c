// Loaded on demand by the shell; the application fills in its contents.
import { onDemandPlaceholder } from "./OnDemandFrame";

export const GeocodeDialog = onDemandPlaceholder("Geocode", "Finds places by name and address.");
