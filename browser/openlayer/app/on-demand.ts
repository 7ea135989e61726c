// The dialogs and panels the shell loads only when they are asked for, each from a chunk of its own.
import type { ComponentType } from "react";
import type { OnDemandProps } from "./OnDemandFrame";

type Loader = () => Promise<ComponentType<OnDemandProps>>;

export const ON_DEMAND_COMPONENTS = {
  GeocodeDialog: () => import("./GeocodeDialog").then((module) => module.GeocodeDialog),
  NetworkToolsDialog: () => import("./NetworkToolsDialog").then((module) => module.NetworkToolsDialog),
  StyleManagerPanel: () => import("./StyleManagerPanel").then((module) => module.StyleManagerPanel),
  PythonConsolePanel: () => import("./PythonConsolePanel").then((module) => module.default),
  VectorToolsDialog: () => import("./VectorToolsDialog").then((module) => module.default),
} satisfies Record<string, Loader>;

export type OnDemandName = keyof typeof ON_DEMAND_COMPONENTS;
