// @vitest-environment jsdom
// jsdom, because the sanitiser needs a full DOM to work on.
import { beforeAll, describe, expect, it, vi } from "vitest";

// A recogniser that records its handlers, so that a test can raise the gestures it recognises.
const recognisers = vi.hoisted(() => [] as FakeRecogniser[]);
interface FakeRecogniser {
  element: Element;
  destroyed: boolean;
  emit(name: string, event: unknown): void;
}
// Vitest hoists this call above the imports, so its factory cannot rely on ordinary variables of
// the module; that is why `recognisers` comes from `vi.hoisted`.
vi.mock("@egjs/hammerjs", () => ({
  default: class {
    element: Element;
    destroyed = false;
    /**
     * Holds one handler per event name: a second `on` for a name replaces the first. Names match
     * exactly, whereas the real library also splits a list separated by spaces.
     */
    handlers = new Map<string, (event: unknown) => void>();
    constructor(element: Element) {
      this.element = element;
      recognisers.push(this);
    }
    on(name: string, handler: (event: unknown) => void) {
      this.handlers.set(name, handler);
    }
    /**
     * A name without a handler does nothing, so a test can raise a gesture that the element does
     * not listen for.
     */
    emit(name: string, event: unknown) {
      this.handlers.get(name)?.(event);
    }
    /**
     * Only sets the flag. The handlers stay, so an `emit` after this would still reach them.
     */
    destroy() {
      this.destroyed = true;
    }
  },
}));
import { loadView } from "./load-view";
import { isMarkupDocument, renderMarkdownMarkup } from "./markdown-binding";
import { viewBindingKit as ko } from "./view-binding-kit";
import { registerViewBindings } from "./view-bindings";

// The bindings live on the one shared knockout instance, so a single registration serves every
// test here.
beforeAll(() => registerViewBindings());

/**
 * Loads the markup into a fresh container in the page. `ko.track` makes the fields observable on
 * the object itself, so a test changes the view by assigning to the view model it passed in.
 * Containers stay in the document afterwards, so each test must search its own container and not
 * the page.
 */
function bound(markup: string, viewModel: object): HTMLElement {
  const container = document.createElement("div");
  document.body.append(container);
  loadView(markup, container, ko.track(viewModel));
  return container;
}

describe("loadView", () => {
  it("inserts every top-level node after existing children, binds elements only and returns all", () => {
    const container = document.createElement("div");
    container.append(document.createElement("hr"));
    const nodes = loadView('<b data-bind="text: a"></b> and <i data-bind="text: b"></i>', container, { a: "A", b: "B" });
    // Types 1, 3 and 1 are element, text and element: the " and " between the two bound elements
    // is returned although it carries no binding.
    expect(nodes.map((node) => node.nodeType)).toEqual([1, 3, 1]);
    expect(container.firstChild?.nodeName).toBe("HR");
    expect(container.textContent).toBe("A and B");
  });

  it("binds a comment binding, and the nodes it covers only once", () => {
    const viewModel = ko.track({ shown: true, label: "inside" });
    // The comment pair is a virtual element whose `if` binding already binds the span and the `em`
    // between its ends. Knockout throws when an element is bound twice, so the loader must not
    // bind those siblings again as top-level nodes, while the paragraph after `/ko` still needs
    // its own binding.
    const container = bound('<!-- ko if: shown --><span data-bind="text: label"></span><em>x</em><!-- /ko --><p data-bind="text: label"></p>', viewModel);
    expect(container.querySelector("span")?.textContent).toBe("inside");
    expect(container.querySelector("p")?.textContent).toBe("inside");
    viewModel.shown = false;
    expect(container.querySelector("span")).toBeNull();
  });

  it("parses the markup with the container's own document", () => {
    const other = document.implementation.createHTMLDocument("another page");
    const container = other.createElement("div");
    const nodes = loadView("<span>there</span>", container, {});
    expect(nodes[0].ownerDocument).toBe(other);
  });
});

describe("markdown", () => {
  // A text counts when a complete `<html ...>` tag comes before a complete `</html>`, in any
  // letter case and across line breaks. In `<html</html>` the only `>` ends the closing tag, so no
  // complete opening tag stands before it and the result is false.
  it.each([
    ["<HTML>\n<body>page</body>\n</html>", true],
    ["<html lang='en'><p>x</p></HTML>", true],
    ["text with <html> but no end", false],
    ["</html> before <html>", false],
    ["plain *markdown*", false],
    ["<html></html>", true],
    ["<html</html>", false],
    ["<html>x</html", false],
    ["<htm>a</html>", false],
    ["<HtMl\n>\n</HTML>", true],
    ["<html\n" + "> a quoted line\n".repeat(3) + "no end", false],
  ])("%j is a markup document: %s", (text, expected) => {
    expect(isMarkupDocument(text)).toBe(expected);
  });

  it("shows a markup document as markup and other texts as rendered markdown", () => {
    const viewModel = { text: "<html><body><h2>Title</h2></body></html>" };
    const container = bound('<div class="note" data-bind="markdown: text"></div>', viewModel);
    const element = container.firstElementChild as HTMLElement;
    expect(element.querySelector("h2")?.textContent).toBe("Title");
    expect(element.className).toBe("note markdown");
    // The same element goes from markup to markdown; the exact comparison below also proves that
    // nothing of the old heading is left.
    viewModel.text = "*second*";
    expect(element.innerHTML).toBe("<p><em>second</em></p>\n");
  });

  // One row for each path through the renderer: the first text is taken as a markup document, the
  // second as markdown that contains raw markup.
  it.each([
    ["a markup document", '<html><body><img src="x" onerror="window.hit=1"><script>window.hit=2</script><a href="javascript:alert(1)">j</a></body></html>'],
    ["markdown with raw markup", 'text <img src="x" onerror="window.hit=1"> <iframe src="https://example.org"></iframe> [j](javascript:alert(1))'],
  ])("sanitises %s", (_name, text) => {
    // The content of a template is inert: parsing the result here runs no script and loads no
    // image, yet its elements can be queried.
    const template = document.createElement("template");
    template.innerHTML = renderMarkdownMarkup(text);
    const elements = [...template.content.querySelectorAll("*")];
    // An empty result would pass both filters below, so something has to survive.
    expect(elements.length).toBeGreaterThan(0);
    expect(elements.filter((element) => /^(script|iframe)$/i.test(element.tagName))).toEqual([]);
    // Joined as `name=value`, one pattern finds handler names at the start, as in `onerror=...`,
    // and script addresses in the value, as in `href=javascript:...`.
    const attributes = elements.flatMap((element) => [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`));
    expect(attributes.filter((attribute) => /^on|javascript:/i.test(attribute))).toEqual([]);
  });

  it("opens every link in a new window without a way back", () => {
    // A link in a paragraph, one nested in a list item, and a bare address that the renderer
    // itself turns into a link.
    const container = bound('<div data-bind="markdown: text"></div>', {
      text: "[top](https://a.example)\n\n- in a [list](https://b.example) item\n\nand see https://c.example today",
    });
    const links = [...container.querySelectorAll("a")];
    expect(links.map((link) => link.getAttribute("href"))).toEqual(["https://a.example", "https://b.example", "https://c.example"]);
    for (const link of links) {
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    }
  });

  it("leaves binding expressions inside the text inert", () => {
    // The expression names a real field, so the span would read "leaked" if knockout ever bound
    // the rendered content.
    const viewModel = { text: '<html><span data-bind="text: secret">kept</span></html>', secret: "leaked" };
    const container = bound('<div data-bind="markdown: text"></div>', viewModel);
    expect(container.querySelector("span")?.textContent).toBe("kept");
  });
});

describe("swipe and embedded components", () => {
  it("calls a swipe handler on the element's view model, and drops the recogniser with the element", () => {
    const calls: [unknown, unknown][] = [];
    const viewModel = {
      // A method and not an arrow function, so that `this` records the object the binding calls it
      // on.
      onLeft(this: unknown, event: unknown) {
        calls.push([this, event]);
      },
    };
    const container = bound('<div data-bind="swipeLeft: onLeft"></div>', viewModel);
    const element = container.firstElementChild as HTMLElement;
    const recogniser = recognisers.find((entry) => entry.element === element);
    recogniser?.emit("swipeleft", { type: "swipeleft" });
    recogniser?.emit("swiperight", { type: "swiperight" });
    expect(calls).toEqual([[ko.dataFor(element), { type: "swipeleft" }]]);
    expect(calls[0][0]).not.toBe(element);
    expect(recogniser?.destroyed).toBe(false);
    // `removeNode` runs the element's dispose callbacks as well as detaching it; a plain DOM
    // removal would not run them.
    ko.removeNode(element);
    expect(recogniser?.destroyed).toBe(true);
  });

  it("shows an embedded component once", () => {
    const show = vi.fn();
    const viewModel = { component: { show } };
    const container = bound('<div data-bind="embeddedComponent: component"></div>', viewModel);
    expect(show).toHaveBeenCalledWith(container.firstElementChild);
    // Only the binding's `init` shows a component. Knockout runs it once per element and does not
    // track what it reads, so assigning another component causes no further call.
    viewModel.component = { show: vi.fn() };
    expect(show).toHaveBeenCalledTimes(1);
  });

  it("registers the same bindings on a second call", () => {
    const names = () => ["cesiumSvgPath", "markdown", "swipeLeft", "swipeRight", "embeddedComponent"].filter((name) => ko.bindingHandlers[name]);
    // `beforeAll` has already registered the bindings, so this is the repeated call.
    registerViewBindings();
    expect(names()).toHaveLength(5);
  });
});
