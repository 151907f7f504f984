import ClearIcon from "@mui/icons-material/Clear";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { type ChangeEvent, type KeyboardEvent, type ReactNode, useId } from "react";
import { platform } from "../../platform";
import { DefaultText } from "../building_blocks";

/** Pressing the keyboard's action key only closes the keyboard; the main button sends the form. */
export function closeKeyboardOnEnter(event: KeyboardEvent) {
  if (event.key === "Enter") {
    event.preventDefault();
    platform().screen.hideKeyboard();
  }
}

/** A tap outside a field removes the keyboard focus. */
export function blurOnOutsideTap(event: { target: EventTarget | null }) {
  const target = event.target as HTMLElement | null;
  if (target && !target.closest("input, textarea, select, button, label, [role=button]")) {
    platform().screen.hideKeyboard();
  }
}

/** The heading of a form and the configuration's slogan beneath it. */
export function FormHeading({ text, slogan }: { text: string; slogan: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, margin: "8px 0 20px" }}>
      <DefaultText as="h1" text={text} size={24} weight={700} lineHeight={1.2} />
      <DefaultText as="p" text={slogan} size={14} color="var(--primary)" lineHeight={1.3} />
    </div>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onBlur?: () => void;
  error?: string;
  disabled?: boolean;
  type?: "text" | "email" | "password";
  autoComplete?: string;
  maxLength?: number;
  placeholder?: string;
  /** Shown under the field at its end when there is no error, or beside the error. */
  counter?: string;
  end?: ReactNode;
  /** The keyboard a number field asks for (amounts, counts). */
  inputMode?: "numeric" | "decimal";
}

/** An outlined text field whose check message shows under it. */
export function Field({
  label,
  value,
  onChange,
  onBlur,
  error,
  disabled,
  type = "text",
  autoComplete,
  maxLength,
  placeholder,
  counter,
  end,
  inputMode,
}: FieldProps) {
  const counterId = useId();
  const helper =
    error || counter ? (
      <span style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
        <span data-message>{error}</span>
        {counter !== undefined && (
          <span id={counterId} style={{ color: "var(--shadow)" }}>
            {counter}
          </span>
        )}
      </span>
    ) : undefined;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
      onBlur={onBlur}
      onKeyDown={closeKeyboardOnEnter}
      error={Boolean(error)}
      helperText={helper}
      disabled={disabled}
      // An e-mail field keeps its text as typed (the browser's own e-mail input trims it) and only asks
      // for the e-mail keyboard.
      type={type === "email" ? "text" : type}
      placeholder={placeholder}
      autoComplete={autoComplete}
      fullWidth
      margin="dense"
      slotProps={{
        htmlInput: {
          maxLength,
          inputMode: type === "email" ? "email" : inputMode,
          autoCapitalize: type === "text" ? undefined : "none",
          spellCheck: false,
        },
        inputLabel: placeholder ? { shrink: true } : undefined,
        input: end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : undefined,
      }}
    />
  );
}

/** The "Email*" field of the account forms: the e-mail keyboard, the address kept as typed. */
export function EmailField(props: Omit<FieldProps, "label" | "type" | "autoComplete">) {
  return <Field label="Email*" type="email" autoComplete="email" {...props} />;
}

/** A password field with the eye that shows or hides it. */
export function PasswordField({
  visible,
  onToggleVisible,
  ...props
}: Omit<FieldProps, "type" | "end"> & { visible: boolean; onToggleVisible: () => void }) {
  return (
    <Field
      {...props}
      type={visible ? "text" : "password"}
      end={
        <IconButton
          aria-label={visible ? "Hide password" : "Show password"}
          onClick={onToggleVisible}
          edge="end"
          disabled={props.disabled}
        >
          {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </IconButton>
      }
    />
  );
}

/** A drop-down of the configuration's choices: key sent, label shown. */
export function ChoiceField({
  label,
  hint,
  icon,
  value,
  choices,
  error,
  disabled,
  onChange,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  choices: Array<[string, string]>;
  error: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      disabled={disabled}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(error)}
      helperText={error || undefined}
      fullWidth
      margin="dense"
      slotProps={{
        select: { native: true },
        htmlInput: { "aria-label": label },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    >
      <option value="" disabled>
        {hint}
      </option>
      {choices.map(([key, name]) => (
        <option key={key} value={key}>
          {name}
        </option>
      ))}
    </TextField>
  );
}

/** The date-of-birth field: a date picker within `bounds`, with a button that clears it. */
export function DobField({
  value,
  onChange,
  error,
  bounds,
  disabled,
}: {
  value: string;
  onChange: (value: string) => void;
  error: string;
  bounds: { min: string; max: string };
  disabled?: boolean;
}) {
  return (
    <TextField
      label="Date of Birth*"
      type="date"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(error)}
      helperText={error || undefined}
      disabled={disabled}
      fullWidth
      margin="dense"
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: bounds.min, max: bounds.max },
        input: value
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Clear date of birth"
                    edge="end"
                    disabled={disabled}
                    onClick={() => onChange("")}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

/** "Don't have an account?" and its text button. */
export function TextLinkRow({
  text,
  action,
  onPressed,
}: {
  text: string;
  action: string;
  onPressed: () => void;
}) {
  return (
    <div
      style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2, flexWrap: "wrap" }}
    >
      <span style={{ fontSize: 14 }}>{text}</span>
      <button type="button" className="text-button" onClick={onPressed}>
        {action}
      </button>
    </div>
  );
}

/**
 * A row of code boxes over one input (so paste and the system's code autofill fill every box). The
 * boxes show the typed characters, or a mark when `obscure` is set.
 */
export function CodeBoxes({
  length,
  value,
  onChange,
  onCompleted,
  label,
  error = false,
  disabled = false,
  boxSize = 48,
  filledLook = "outlined",
  autoFocus = false,
}: {
  length: number;
  value: string;
  onChange: (value: string) => void;
  onCompleted?: (value: string) => void;
  label: string;
  error?: boolean;
  disabled?: boolean;
  boxSize?: number;
  /** "filled": a filled box turns primary with a white character. */
  filledLook?: "outlined" | "filled";
  autoFocus?: boolean;
}) {
  const boxes = Array.from({ length }, (_, i) => value[i] ?? "");
  return (
    <div style={{ position: "relative", display: "inline-block", maxWidth: "100%" }}>
      <div aria-hidden="true" style={{ display: "flex", gap: 8, justifyContent: "center" }}>
        {boxes.map((char, i) => {
          const filled = char !== "";
          const solid = filled && filledLook === "filled";
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, not items
              key={i}
              data-testid="code-box"
              style={{
                width: boxSize,
                height: boxSize,
                flex: "0 1 auto",
                minWidth: 32,
                borderRadius: 10,
                border: `1.5px solid ${error ? "var(--error)" : filled || filledLook === "filled" ? "var(--primary)" : "var(--disabled)"}`,
                background: solid ? "var(--primary)" : "white",
                color: solid ? "white" : "var(--text)",
                display: "grid",
                placeItems: "center",
                fontSize: 20,
                fontWeight: 600,
              }}
            >
              {char}
            </div>
          );
        })}
      </div>
      <input
        aria-label={label}
        aria-invalid={error || undefined}
        value={value}
        disabled={disabled}
        // biome-ignore lint/a11y/noAutofocus: the screen exists to take this code
        autoFocus={autoFocus}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={length}
        onKeyDown={closeKeyboardOnEnter}
        onChange={(e) => {
          const next = e.target.value.slice(0, length);
          onChange(next);
          if (next.length === length) onCompleted?.(next);
        }}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          border: 0,
          padding: 0,
          fontSize: 16,
          cursor: "text",
        }}
      />
    </div>
  );
}
