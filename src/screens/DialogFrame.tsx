import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { CloseIcon } from "./CloseIcon";
import "./dialogs.css";

const GROWTH_MS = 400;

export interface DialogFrameProps {
  /** The text of the title plate on the top edge; no plate without it. */
  title?: ReactNode;
  /** What a screen reader calls the dialog, when its title is not plain text or it has none. */
  label?: string;
  /** The close icon is drawn unless this is false. */
  show_close_icon?: boolean;
  /** Runs after the close icon has closed the dialog. */
  onClose?: () => void;
  /** False: the close icon only runs `onClose`, which decides whether the dialog closes. */
  close_icon_closes?: boolean;
  className?: string;
  /** Sizes of the panel (its maximum width, for one). */
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * The white panel every dialog sits in. It grows in from nothing over 400 ms with its body hidden,
 * then shows the body. The growth is a CSS animation, which keeps an animation library out of the
 * first bundle.
 */
export function DialogFrame({
  title,
  label,
  show_close_icon = true,
  onClose,
  close_icon_closes = true,
  className,
  style,
  children,
}: DialogFrameProps) {
  const [has_grown, setHasGrown] = useState(false);
  const is_shown = useRef(false);
  useEffect(() => {
    is_shown.current = true;
    // A safety net for a browser that skips the animation (reduced motion): the body shows anyway.
    // The timer outlives a frame closed sooner, so it looks before touching state that is gone.
    setTimeout(() => {
      if (is_shown.current) setHasGrown(true);
    }, GROWTH_MS + 50);
    return () => {
      is_shown.current = false;
    };
  }, []);
  return (
    <div
      className={`dialog-frame${has_grown ? " dialog-frame--grown" : ""}${className ? ` ${className}` : ""}`}
      style={style}
      role="dialog"
      aria-modal="true"
      aria-label={label ?? (typeof title === "string" ? title : undefined)}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setHasGrown(true);
      }}
    >
      {title !== undefined && <div className="dialog-title-plate">{title}</div>}
      {show_close_icon && <CloseIcon onClose={onClose} closes_dialog={close_icon_closes} />}
      <div className="dialog-frame-body">{children}</div>
    </div>
  );
}
