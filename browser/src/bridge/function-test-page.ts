// The bridge test page `indexfunctiontest`: the host calls these globals, the button calls the
// host object `interface`.
import { PAGE_GREETING, scriptTest, simpleTest, withAppCallLine } from "./function-test";

interface BridgeHost {
  callFromJS(): unknown;
}

function inputBox(): HTMLTextAreaElement | null {
  return document.getElementById("input") as HTMLTextAreaElement | null;
}

function callFromApp(): void {
  const box = inputBox();
  if (box !== null) box.value = withAppCallLine(box.value);
}

Object.assign(globalThis, {
  callFromApp,
  callFromAppWithReturn: () => PAGE_GREETING,
  simpleTest,
  scriptTest,
});

// `interface` is a reserved word in module code, so the host object is looked up by name.
document.addEventListener("DOMContentLoaded", () => {
  document.getElementById("call-interface")?.addEventListener("click", () => {
    (globalThis as { interface?: BridgeHost }).interface?.callFromJS();
  });
});
