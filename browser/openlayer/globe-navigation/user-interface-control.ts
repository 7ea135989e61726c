// The base of every control of the navigation toolbar: the fields that its view shows.
import { DeveloperError } from "cesium";
import type { NavigationHost } from "./navigation-host";
import { viewBindingKit } from "./view-binding-kit";

export abstract class UserInterfaceControl {
  protected readonly _host: NavigationHost;
  name: string;
  text: string | undefined;
  svgIcon: string | undefined;
  svgHeight: number | undefined;
  svgWidth: number | undefined;
  cssClass: string | undefined;
  isActive: boolean;

  constructor(host: NavigationHost) {
    if (host === undefined || host === null) throw new DeveloperError("host is required");
    this._host = host;
    this.name = "Unnamed Control";
    this.text = undefined;
    this.svgIcon = undefined;
    this.svgHeight = undefined;
    this.svgWidth = undefined;
    this.cssClass = undefined;
    this.isActive = false;
    viewBindingKit.track(this, ["name", "svgIcon", "svgHeight", "svgWidth", "cssClass", "isActive"]);
  }

  get host(): NavigationHost {
    return this._host;
  }

  /** A control with a text (an empty one too) is shown by it instead of its icon. */
  get hasText(): boolean {
    return typeof this.text === "string";
  }

  activate(): void {
    throw new DeveloperError("activate must be implemented in the derived class.");
  }
}
