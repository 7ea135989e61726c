// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LabeledSliderRow, reportedSliderValue } from "./LabeledSliderRow";

// Checks that the slider row is fully controlled: it shows the value it is given and reports the
// value a key press asks for, but changes only when its caller passes a new one. The keyboard
// stands in for dragging, as it needs no layout. The helper that picks a value out of the slider's
// report is tested on its own.
afterEach(cleanup);

const percent = (value: number) => `${Math.round(value * 100)} %`;

describe("LabeledSliderRow", () => {
  it("shows the label and the formatted value and names the slider by the label", () => {
    render(<LabeledSliderRow label="Layer opacity" min={0} max={1} step={0.05} value={0.35} format={percent} onChange={() => undefined} />);
    expect(screen.getByText("Layer opacity")).toBeTruthy();
    expect(screen.getByText("35 %")).toBeTruthy();
    const slider = screen.getByRole("slider", { name: "Layer opacity" });
    expect(slider.getAttribute("aria-valuenow")).toBe("0.35");
    expect(slider.getAttribute("aria-valuemin")).toBe("0");
    expect(slider.getAttribute("aria-valuemax")).toBe("1");
  });

  it.each([
    ["ArrowRight", 12],
    ["ArrowUp", 12],
    ["ArrowLeft", 8],
    ["PageUp", 30],
    ["Home", 0],
    ["End", 40],
  ])("reports the value the key %s moves to, keeping none of its own", (key, expected) => {
    // The mock records the report but never passes a new value back, so the row must go on showing
    // 10. With a step of 2, an arrow key moves to 12 or 8, and PageUp moves ten steps, to 30.
    const onChange = vi.fn();
    render(<LabeledSliderRow label="Size" min={0} max={40} step={2} value={10} format={String} onChange={onChange} />);
    const slider = screen.getByRole("slider", { name: "Size" });
    fireEvent.keyDown(slider, { key });
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(slider.getAttribute("aria-valuenow")).toBe("10");
    expect(screen.getByText("10")).toBeTruthy();
  });

  it("follows the value its caller gives back", () => {
    // Feeds each report back as the new value. Two presses then go from 30 to 35 to 40; without
    // the feedback both would report 35.
    function Form() {
      const [value, setValue] = useState(30);
      return <LabeledSliderRow label="Refresh" min={5} max={120} step={5} value={value} format={(v) => `${v} s`} onChange={setValue} />;
    }
    render(<Form />);
    const slider = screen.getByRole("slider", { name: "Refresh" });
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(screen.getByText("40 s")).toBeTruthy();
    expect(slider.getAttribute("aria-valuenow")).toBe("40");
  });
});

describe("reportedSliderValue", () => {
  it("takes the first thumb's value, or the current value from a report without any", () => {
    expect(reportedSliderValue([7, 9], 3)).toBe(7);
    // An empty report must leave the current value unchanged rather than pass undefined on to the
    // caller.
    expect(reportedSliderValue([], 3)).toBe(3);
  });
});
