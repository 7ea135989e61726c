// Reset View: turns the view north-up, looking straight down, without moving the camera.
import { Cartesian3 } from "cesium";
import { svgReset } from "./icons";
import { NavigationControl } from "./navigation-control";
import type { NavigationHost } from "./navigation-host";
import { viewBindingKit } from "./view-binding-kit";

export class ResetViewNavigationControl extends NavigationControl {
  navigationLocked: boolean;
  /** The camera's latest heading in radians, for the toolbar's view. */
  heading: number;

  constructor(host: NavigationHost) {
    super(host);
    this.name = "Reset View";
    this.navigationLocked = false;
    this.svgIcon = svgReset;
    this.svgHeight = 20;
    this.svgWidth = 20;
    this.cssClass = "navigation-control-icon-reset";
    this.heading = 0;
    viewBindingKit.track(this, ["heading"]);
  }

  setNavigationLocked(locked: boolean): void {
    this.navigationLocked = locked;
  }

  setHeading(heading: number): void {
    this.heading = heading;
  }

  resetView(): void {
    if (this.navigationLocked) return;
    const scene = this.host.scene_;
    if (!scene.screenSpaceCameraController.enableInputs) return;
    this.isActive = true;
    // Only the heading is given: the flight's defaults look straight down with no roll.
    scene.camera.flyTo({ destination: Cartesian3.clone(scene.camera.positionWC), orientation: { heading: 0 } });
    this.isActive = false;
  }

  override activate(): void {
    this.resetView();
  }
}
