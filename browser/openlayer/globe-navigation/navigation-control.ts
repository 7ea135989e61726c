// The base of the toolbar's controls; it adds nothing to the user-interface control.
import { UserInterfaceControl } from "./user-interface-control";

export abstract class NavigationControl extends UserInterfaceControl {}
