// The marker tree in a frame, with a stand-in for the Android host object whose three answers
// the user sets, and buttons for the host's two calls.
import { element, type DemoPanel } from "../shell/demo-context";
import { callPage } from "../shell/page-calls";

/**
 * All three answers are strings, so the checkboxes' states reach the page as the texts "true" and
 * "false".
 */
interface AndroidStandIn {
  isSelf(): string;
  isUkrianian(): string;
  getSymbolSet(): string;
}

/**
 * Optional, because the frame's window has these functions only once the tree page's script has
 * defined them.
 */
interface TreePageFunctions {
  getSelected?: () => string;
  openTreeToSelected?: (id: number, type: number, cat: string) => void;
}

const IDENTITY_LETTERS = ["U", "F", "H", "A", "S", "N", "P"];

export const markerTreePanel: DemoPanel = {
  title: "Marker tree (TrackTree)",
  mount(body, context) {
    const page = element("select", { id: "tree-page" });
    page.append(element("option", { value: "en" }, "English page"), element("option", { value: "uk" }, "Ukrainian page"));
    const ownSide = element("input", { type: "checkbox", id: "tree-own-side" });
    const ukrainian = element("input", { type: "checkbox", id: "tree-ukrainian" });
    const symbolSet = element("select", { id: "tree-symbol-set" });
    symbolSet.append(element("option", { value: "2525" }, "2525"), element("option", { value: "NTDS" }, "NTDS"));
    const load = element("button", { id: "tree-load" }, "Load the tree");
    const holder = element("div", { class: "tree-frame" });

    const getSelected = element("button", { id: "tree-get-selected" }, "getSelected");
    const identity = element("select", { id: "tree-identity" });
    IDENTITY_LETTERS.forEach((letter) => identity.append(element("option", { value: letter }, letter)));
    const typeLetter = element("input", { id: "tree-type", value: "G", size: "2", maxlength: "1" });
    const category = element("input", { id: "tree-category", value: "UCI---", size: "8" });
    const open = element("button", { id: "tree-open" }, "openTreeToSelected");

    let frame: HTMLIFrameElement | undefined;
    // Looks the window up on each call, because every load creates a new frame. The result is
    // undefined before the first load.
    const treeWindow = () => frame?.contentWindow as (Window & TreePageFunctions) | null | undefined;

    // What the stand-in answers now, and what the page last asked it.
    const answers = element("pre", { class: "output", id: "tree-answers" });
    // Keeps the answers the page really received, apart from the current settings. If the tree
    // loads with the own side off and the box is ticked afterwards, the line shows "true" now and
    // "false" as asked at load.
    const asked = new Map<string, string>();
    const showAnswers = () => {
      const now = { isSelf: String(ownSide.checked), isUkrianian: String(ukrainian.checked), getSymbolSet: symbolSet.value };
      answers.textContent = Object.entries(now)
        .map(([question, value]) => `Android.${question}() → "${value}"${asked.has(question) ? `   (the page asked at load: "${asked.get(question)}")` : ""}`)
        .join("\n");
    };
    for (const control of [ownSide, ukrainian, symbolSet]) control.addEventListener("change", showAnswers);
    // All answers pass through here, so each question is logged, remembered and shown before the
    // page gets its value.
    const answer = (question: string, value: string) => {
      context.log(`Android.${question}() → "${value}"`);
      asked.set(question, value);
      showAnswers();
      return value;
    };
    // The functions read the controls when the page calls them, so one object serves every load
    // with whatever is set at that time.
    const standIn: AndroidStandIn = {
      isSelf: () => answer("isSelf", String(ownSide.checked)),
      isUkrianian: () => answer("isUkrianian", String(ukrainian.checked)),
      getSymbolSet: () => answer("getSymbolSet", symbolSet.value),
    };

    // The host object must be in place before the page's script runs, as on Android: the frame's
    // blank window gets it, and the real page is then written into that same window.
    const loadTree = async () => {
      const address = new URL(`/${page.value}/TrackTree.html`, location.href).href;
      // The text is fetched before the frame is replaced, so the present tree stays visible until
      // the new page has arrived.
      const markup = await (await fetch(address)).text();
      frame = element("iframe", { title: "Marker tree", id: "tree-frame", style: "width: 100%; height: 380px; border: 1px solid #ccc" });
      // A frame has a window only once it is in the document, so it must be attached before
      // contentWindow is read below.
      holder.replaceChildren(frame);
      // Forgets the previous page's questions before the new page can ask its own, so the two
      // loads do not mix.
      asked.clear();
      const blank = frame.contentWindow;
      if (blank === null) return;
      Object.assign(blank, { Android: standIn });
      blank.document.open();
      // The base element makes the written page's relative paths resolve from its own folder: for
      // the Ukrainian page, a script named a.js is fetched as /uk/a.js. It comes first in the head
      // so that it applies to the scripts and links after it.
      blank.document.write(markup.replace(/<head>/i, `<head><base href="${address}">`));
      blank.document.close();
    };
    load.addEventListener("click", loadTree);

    // Checks that the function exists on the frame's current window before calling, so a click
    // before the first load ends in a log line instead of an exception.
    const callTree = (name: keyof TreePageFunctions, args: unknown[]) => {
      const tree = treeWindow();
      if (!tree?.[name]) return context.log("The tree page is not loaded.");
      callPage(context, tree, name, args);
    };
    getSelected.addEventListener("click", () => callTree("getSelected", []));
    // Identity and type are passed as character codes, the category as text: with U and G chosen
    // the call receives 85, 71 and the category string.
    open.addEventListener("click", () => callTree("openTreeToSelected", [identity.value.charCodeAt(0), typeLetter.value.charCodeAt(0), category.value]));

    // Fills the output once at the start; otherwise it would stay empty until a control changed or
    // the page asked something.
    showAnswers();
    body.append(
      element(
        "p",
        { class: "hint" },
        "The tree page needs its host object: at load it asks Android whether only the own side is wanted, whether the names are Ukrainian and (English page) which symbol set to show. Without that object the page stays blank, so this panel puts a stand-in in the frame before the page's script runs. Set its answers, then load the tree.",
      ),
      element("div", { class: "row" }, page, load),
      element("div", { class: "row" }, element("label", {}, ownSide, " own side only (isSelf)")),
      element("div", { class: "row" }, element("label", {}, ukrainian, " Ukrainian names (isUkrianian)")),
      element("div", { class: "row" }, "Symbol set (getSymbolSet) ", symbolSet),
      element("div", {}, "The stand-in's answers:"),
      answers,
      holder,
      element("div", { class: "row" }, getSelected),
      element("div", { class: "row" }, "Identity ", identity, " type ", typeLetter, " category ", category, open),
    );
  },
};
