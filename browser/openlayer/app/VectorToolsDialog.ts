// Loaded on demand by the shell; the application fills in its contents.
import { onDemandPlaceholder } from "./OnDemandFrame";

export default onDemandPlaceholder("Vector tools", "Runs the vector tools off the main thread.");
