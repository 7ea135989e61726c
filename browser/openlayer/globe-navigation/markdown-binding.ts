// The `markdown` binding: shows a text as rendered markdown (or as markup when the text is a whole
// markup document). Every path goes through the sanitiser before it reaches the page, because a
// bound text may come from anywhere and a markup document can carry scripts and event handlers.
import DOMPurify from "dompurify";
import markdownIt from "markdown-it";
import markdownItSanitizer from "markdown-it-sanitizer";
import type { ViewBindingKit } from "./view-binding-kit";

const markdownRenderer = markdownIt({ html: true, linkify: true }).use(markdownItSanitizer, {
  imageClass: "",
  removeUnbalanced: false,
  removeUnknown: false,
});

/**
 * True for a text that holds "<html", later a ">", and after that "</html>", in any case. Three
 * searches from the earliest places, not a pattern with two open spans: that one backtracks over
 * every ">" and freezes the page for seconds on a long quoted text that has no "</html>".
 */
export function isMarkupDocument(text: string): boolean {
  const lower = text.toLowerCase();
  const open = lower.indexOf("<html");
  if (open < 0) return false;
  const close = lower.indexOf(">", open + "<html".length);
  return close >= 0 && lower.includes("</html>", close + 1);
}

/** The markup that `markdown` shows for a bound text, sanitised. */
export function renderMarkdownMarkup(value: unknown): string {
  const text = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  // Where the sanitiser cannot work it hands its input back unchanged: show the text as text.
  if (!DOMPurify.isSupported) return markdownRenderer.utils.escapeHtml(text);
  const markup = isMarkupDocument(text) ? text : markdownRenderer.render(text);
  return DOMPurify.sanitize(markup);
}

/** Every link opens a new window, without handing that window a way back to this page. */
function openLinksInNewWindow(node: Node): void {
  if (node.nodeType !== 1) return;
  const element = node as Element;
  const links = element.tagName === "A" ? [element, ...element.querySelectorAll("a")] : element.querySelectorAll("a");
  for (const link of links) {
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noopener noreferrer");
  }
}

export const MarkdownBinding = {
  register(kit: ViewBindingKit): void {
    kit.bindingHandlers.markdown = {
      init() {
        // The inserted markup is never bound, so binding expressions inside a text stay inert.
        return { controlsDescendantBindings: true };
      },
      update(node, valueAccessor) {
        const element = node as Element;
        while (element.firstChild) kit.removeNode(element.firstChild);
        const markup = renderMarkdownMarkup(kit.unwrap(valueAccessor()));
        const nodes = kit.utils.parseHtmlFragment(markup, element.ownerDocument);
        element.classList.add("markdown");
        for (const child of nodes) {
          openLinksInNewWindow(child);
          element.appendChild(child);
        }
      },
    };
  },
};
