// A form row: the label and the formatted value on one line, a slider below. The row keeps no
// value of its own; the caller gives the value back after each change.
import * as Slider from "@radix-ui/react-slider";

export interface LabeledSliderRowProps {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  format: (value: number) => string;
  onChange: (value: number) => void;
}

/** The value a slider report stands for: its first thumb, or the current value when it holds none. */
export function reportedSliderValue(values: readonly number[], current: number): number {
  return values.length > 0 ? values[0] : current;
}

export function LabeledSliderRow({ label, min, max, step, value, format, onChange }: LabeledSliderRowProps) {
  return (
    <div className="slider-row">
      <div className="slider-row-head">
        <span className="slider-row-label">{label}</span>
        <span className="slider-row-value">{format(value)}</span>
      </div>
      <Slider.Root
        className="slider-root"
        min={min}
        max={max}
        step={step}
        value={[value]}
        onValueChange={(values) => onChange(reportedSliderValue(values, value))}
      >
        <Slider.Track className="slider-track">
          <Slider.Range className="slider-range" />
        </Slider.Track>
        <Slider.Thumb className="slider-thumb" aria-label={label} />
      </Slider.Root>
    </div>
  );
}
