// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  beginConsoleResize,
  clampConsoleHeight,
  CONSOLE_MAX_HEIGHT,
  CONSOLE_MIN_HEIGHT,
  CONSOLE_WINDOW_GAP,
  useConsoleResize,
  type ConsoleResizeHost,
} from "./console-grip";
import { PANEL_RESIZE_END_EVENT, PANEL_RESIZE_START_EVENT } from "./panel-resize";

/**
 * Callbacks queued by the faked requestAnimationFrame, keyed by the id it returned; the size tells
 * how many frames a drag has pending.
 */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let events: string[];
const record = (event: Event) => events.push(event.type);

function setInnerHeight(height: number) {
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * Empties the map before calling anything, so a frame requested by a callback waits for the next
 * run, as it would in a browser.
 */
function runFrames() {
  const pending = [...frames.values()];
  frames.clear();
  for (const callback of pending) callback(performance.now());
}

function press(clientY: number, button = 0) {
  return { clientY, button, preventDefault: vi.fn(), stopPropagation: vi.fn() };
}

/**
 * The buttons default to 1 because a drag takes a move with buttons 0 as a release it missed and
 * aborts.
 */
const move = (clientY: number, buttons = 1) => window.dispatchEvent(new MouseEvent("mousemove", { clientX: 100, clientY, buttons }));
/**
 * The drag commits the height of its last move; the coordinates given here have no effect on it.
 */
const release = (clientY: number, clientX = 100) => window.dispatchEvent(new MouseEvent("mouseup", { clientX, clientY }));

function makeHost(height: number) {
  const panel = document.createElement("div");
  panel.style.height = `${height}px`;
  const host: ConsoleResizeHost & { committed: number[] } = {
    height,
    panel: { current: panel },
    abort: { current: null },
    committed: [],
    // Only records the value and leaves host.height alone, so another drag on the same host starts
    // from the original height again.
    commit: (value) => host.committed.push(value),
  };
  return host;
}

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  events = [];
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  // Deleting the entry means a cancelled frame can't run later, and lets frames.size show that the
  // cancel took place.
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => void frames.delete(id));
  window.addEventListener(PANEL_RESIZE_START_EVENT, record);
  window.addEventListener(PANEL_RESIZE_END_EVENT, record);
  // With 1000 the window term is 1000 - 180 = 820, so the fixed maximum of 720 is the bound that
  // applies unless a test shrinks the window.
  setInnerHeight(1000);
  // Values other than the empty default, so the tests can tell a restored style from one that was
  // merely cleared.
  document.body.style.cursor = "help";
  document.body.style.userSelect = "text";
});

afterEach(() => {
  // Unmounts while the animation frame fakes are still in place, since unmounting a panel may
  // abort a drag and cancel its frame.
  cleanup();
  window.removeEventListener(PANEL_RESIZE_START_EVENT, record);
  window.removeEventListener(PANEL_RESIZE_END_EVENT, record);
  vi.restoreAllMocks();
});

describe("clampConsoleHeight", () => {
  // The upper bound is the window height less the gap, itself kept between 120 and 720. A 700
  // window gives 520; a window of 120 + 180 - 50 = 250 would leave 70, which is raised to 120, so
  // the least height wins over the gap.
  it.each([
    ["below the least height", 10, 1000, CONSOLE_MIN_HEIGHT],
    ["within bounds", 300, 1000, 300],
    ["above the greatest height", 5000, 2000, CONSOLE_MAX_HEIGHT],
    ["above the window less the gap", 900, 700, 700 - CONSOLE_WINDOW_GAP],
    ["in a window smaller than least height plus gap", 400, CONSOLE_MIN_HEIGHT + CONSOLE_WINDOW_GAP - 50, CONSOLE_MIN_HEIGHT],
    ["in a window of no height", 400, 0, CONSOLE_MIN_HEIGHT],
    ["not a number", Number.NaN, 1000, CONSOLE_MIN_HEIGHT],
  ])("%s", (_case, height, innerHeight, expected) => expect(clampConsoleHeight(height, innerHeight)).toBe(expected));
});

describe("a drag on the grip", () => {
  it("works out the height from the press at every move, sets the element once per frame and commits once at the release", () => {
    const host = makeHost(300);
    const start = press(800);
    beginConsoleResize(start, host);
    expect(start.preventDefault).toHaveBeenCalled();
    expect(start.stopPropagation).toHaveBeenCalled();
    expect(events).toEqual([PANEL_RESIZE_START_EVENT]);
    expect(document.body.style.cursor).toBe("row-resize");
    expect(document.body.style.userSelect).toBe("none");

    // Three moves share one frame request, and the callback reads the height only when it runs, so
    // it draws the last one: 300 + 800 - 700 = 400. Until then the element stays at 300px.
    move(790);
    move(750);
    move(700);
    expect(frames.size).toBe(1);
    expect(host.panel.current?.style.height).toBe("300px");
    runFrames();
    expect(host.panel.current?.style.height).toBe("400px");

    // Measured from the press and not from the previous move: 300 + 800 - 850 = 250.
    move(850);
    runFrames();
    expect(host.panel.current?.style.height).toBe("250px");
    expect(host.committed).toEqual([]);

    release(850);
    expect(host.committed).toEqual([250]);
    expect(events).toEqual([PANEL_RESIZE_START_EVENT, PANEL_RESIZE_END_EVENT]);
    expect(document.body.style.cursor).toBe("help");
    expect(document.body.style.userSelect).toBe("text");
    expect(host.abort.current).toBeNull();
  });

  it("stops at the bounds, lowering the upper one from the next move when the window shrinks", () => {
    const host = makeHost(300);
    beginConsoleResize(press(800), host);
    move(2000);
    runFrames();
    expect(host.panel.current?.style.height).toBe(`${CONSOLE_MIN_HEIGHT}px`);
    move(-5000);
    runFrames();
    expect(host.panel.current?.style.height).toBe(`${CONSOLE_MAX_HEIGHT}px`);
    // No resize event is sent; each move reads innerHeight afresh, so the bound becomes 600 - 180
    // = 420 at the next one.
    setInnerHeight(600);
    move(-5000);
    runFrames();
    expect(host.panel.current?.style.height).toBe(`${600 - CONSOLE_WINDOW_GAP}px`);
    setInnerHeight(CONSOLE_MIN_HEIGHT + CONSOLE_WINDOW_GAP - 40);
    // No frame runs between this move and the release, so the committed value must come from the
    // move's own calculation and not from the element.
    move(-5000);
    release(10);
    expect(host.committed).toEqual([CONSOLE_MIN_HEIGHT]);
  });

  it("commits the start height on a release without moves, brought within the window's bounds", () => {
    const host = makeHost(300);
    beginConsoleResize(press(500), host);
    release(500);
    expect(host.committed).toEqual([300]);
    expect(events).toEqual([PANEL_RESIZE_START_EVENT, PANEL_RESIZE_END_EVENT]);

    // A 200 high window leaves 20 after the gap, raised to 120. Without a move, this clamping can
    // only come from the start height taken at the press.
    setInnerHeight(CONSOLE_MIN_HEIGHT + CONSOLE_WINDOW_GAP - 100);
    const tall = makeHost(600);
    beginConsoleResize(press(100), tall);
    release(100);
    expect(tall.committed).toEqual([CONSOLE_MIN_HEIGHT]);
  });

  it("cancels a pending frame at the release, so the element keeps no stale height", () => {
    const host = makeHost(300);
    beginConsoleResize(press(800), host);
    move(700);
    expect(frames.size).toBe(1);
    release(700);
    expect(frames.size).toBe(0);
    expect(host.committed).toEqual([400]);
  });

  // The last move decides the result. With a press at 500 and a start of 300, a move to 350 gives
  // 450, and one to -5000 gives 5800, cut to 720 or, in a 600 window, to 420. The release
  // positions differ on purpose and change nothing.
  it.each([
    ["above the top of the window", -40, 100, -5000, CONSOLE_MAX_HEIGHT],
    ["above the window, in a window that bounds the height", -40, 100, -5000, 600 - CONSOLE_WINDOW_GAP, 600],
    ["below the window", 1040, 100, 5000, CONSOLE_MIN_HEIGHT],
    ["left of the window", 350, -30, 350, 450],
    ["right of the window", 350, 5000, 350, 450],
  ])("commits the height within bounds on a release %s", (_case, releaseY, releaseX, lastMoveY, expected, innerHeight = 1000) => {
    setInnerHeight(innerHeight);
    const host = makeHost(300);
    beginConsoleResize(press(500), host);
    move(lastMoveY);
    release(releaseY, releaseX);
    expect(host.committed).toEqual([expected]);
    expect(events).toEqual([PANEL_RESIZE_START_EVENT, PANEL_RESIZE_END_EVENT]);
    expect(document.body.style.cursor).toBe("help");
    expect(host.abort.current).toBeNull();
  });

  // The press must be left wholly alone, so that its default action and its other handlers still
  // work.
  it("ignores presses of other buttons", () => {
    const host = makeHost(300);
    const secondary = press(800, 2);
    beginConsoleResize(secondary, host);
    expect(secondary.preventDefault).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(host.abort.current).toBeNull();
  });
});

describe("an aborted drag", () => {
  const aborts: [string, (host: ConsoleResizeHost) => void][] = [
    ["by the abort function", (host) => host.abort.current?.()],
    ["by a window blur", () => window.dispatchEvent(new Event("blur"))],
    ["by a move with no button held (the release went unseen)", () => move(600, 0)],
  ];

  it.each(aborts)("%s commits nothing, restores the body, cancels the frame and stops listening", (_case, abort) => {
    const host = makeHost(300);
    // The spies still call through; they are set before the press so that they see each listener
    // the drag adds.
    const listening = vi.spyOn(window, "addEventListener");
    const unlistening = vi.spyOn(window, "removeEventListener");
    beginConsoleResize(press(800), host);
    // The first move is drawn as 400px and the second, worth 450, is left pending, so the abort
    // has both a drawn height to undo and a frame to cancel.
    move(700);
    runFrames();
    move(650);
    abort(host);

    expect(host.committed).toEqual([]);
    expect(events).toEqual([PANEL_RESIZE_START_EVENT, PANEL_RESIZE_END_EVENT]);
    expect(document.body.style.cursor).toBe("help");
    expect(document.body.style.userSelect).toBe("text");
    expect(frames.size).toBe(0);
    expect(host.abort.current).toBeNull();
    expect(host.panel.current?.style.height).toBe("300px");
    // Compares type and function together, because removeEventListener takes effect only when
    // given the same function that was added.
    const added = listening.mock.calls.map(([type, listener]) => [type, listener]);
    expect(unlistening.mock.calls.map(([type, listener]) => [type, listener])).toEqual(expect.arrayContaining(added));
    expect(added.map(([type]) => type).sort()).toEqual(["blur", "mousemove", "mouseup"]);

    // Late input must find nothing listening, and the abort slot is already null, so the count of
    // events stays at two.
    move(100);
    release(100);
    host.abort.current?.();
    expect(frames.size).toBe(0);
    expect(host.committed).toEqual([]);
    expect(events).toHaveLength(2);
  });

  // The second press aborts the first drag before saving the body styles. In the other order it
  // would save "row-resize" as the cursor to restore, and the page would keep it after the
  // release.
  it("by a second press: the first drag ends before the second begins, from its own start", () => {
    const host = makeHost(300);
    beginConsoleResize(press(800), host);
    move(700);
    const firstAbort = host.abort.current;
    beginConsoleResize(press(600), host);
    expect(events).toEqual([PANEL_RESIZE_START_EVENT, PANEL_RESIZE_END_EVENT, PANEL_RESIZE_START_EVENT]);
    expect(host.abort.current).not.toBe(firstAbort);
    expect(document.body.style.cursor).toBe("row-resize");
    move(550);
    release(550);
    // 300 + 600 - 550: the first drag's move to 400 was discarded, so it adds nothing here.
    expect(host.committed).toEqual([350]);
    expect(events).toHaveLength(4);
    expect(document.body.style.cursor).toBe("help");
  });
});

describe("useConsoleResize", () => {
  // Reports the height at each drawing, so the tests can count drawings as well as read values.
  function Panel({ onHeight }: { onHeight: (height: number) => void }) {
    const { height, panelRef, startConsoleResize } = useConsoleResize(300);
    onHeight(height);
    return (
      <div ref={panelRef} style={{ height: `${height}px` }}>
        <div data-testid="grip" onMouseDown={startConsoleResize} />
      </div>
    );
  }

  it("draws the panel at the committed height after a drag, with one new drawing at the release", () => {
    const heights: number[] = [];
    const view = render(<Panel onHeight={(height) => heights.push(height)} />);
    // Drawings made by mounting are set aside as a baseline, so that only those caused by the drag
    // are compared.
    const drawings = heights.length;
    fireEvent.mouseDown(view.getByTestId("grip"), { clientY: 800, button: 0 });
    act(() => {
      move(760);
      move(720);
      runFrames();
    });
    // Moves and frames write to the element's style directly; a state change here would redraw the
    // panel on each frame.
    expect(heights).toHaveLength(drawings);
    // 300 + 800 - 720 = 380, drawn exactly once because the state is set only by the commit.
    act(() => void release(720));
    expect(heights.slice(drawings)).toEqual([380]);
  });

  it("keeps the drawn height within the window's bounds when the window shrinks between drags", () => {
    const heights: number[] = [];
    render(<Panel onHeight={(height) => heights.push(height)} />);
    // Here the resize event is needed: with no drag under way, the hook learns of the new window
    // height only through its subscription. 240 - 180 = 60 is raised to 120.
    act(() => {
      setInnerHeight(CONSOLE_MIN_HEIGHT + CONSOLE_WINDOW_GAP - 60);
      window.dispatchEvent(new Event("resize"));
    });
    expect(heights.at(-1)).toBe(CONSOLE_MIN_HEIGHT);
  });

  it("aborts a drag under way when the panel unmounts", () => {
    const view = render(<Panel onHeight={() => undefined} />);
    fireEvent.mouseDown(view.getByTestId("grip"), { clientY: 800, button: 0 });
    move(700);
    // The hook's effect cleanup aborts the drag. Without it the window listeners would outlive the
    // panel, and views waiting for the end event would go on holding back.
    view.unmount();
    expect(events).toEqual([PANEL_RESIZE_START_EVENT, PANEL_RESIZE_END_EVENT]);
    expect(frames.size).toBe(0);
    expect(document.body.style.cursor).toBe("help");
    expect(document.body.style.userSelect).toBe("text");
  });
});
