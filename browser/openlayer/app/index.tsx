// Entry module of the web GIS page: the configuration script has set the deployment record by
// the time this runs (a classic script at the end of the body runs before any module script).
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { readDeploymentEnv } from "./deployment-env";

const root = document.getElementById("root");
if (!root) throw new Error('The page has no element with the id "root"');
createRoot(root).render(<App env={readDeploymentEnv()} />);
