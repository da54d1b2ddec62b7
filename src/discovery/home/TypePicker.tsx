/*
 * Lets the user pick one party type from a strip of chips that scrolls sideways. The parent owns
 * the selection; this component keeps only the edge fades and the drag in progress. Wheel and
 * pointer events are turned into scroll offsets by the gesture helpers, writing scrollLeft fires
 * the scroll event, and that event measures the fades again.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { PartyTypes } from '../party';
import { StripDrag, edgeFades, wheelScroll } from './typePickerGesture';
import styles from './TypePicker.module.css';

interface Props {
  types: PartyTypes;
  selected: string;
  onSelect(key: string): void;
}

/** A horizontal strip of party types; wheel and mouse drag scroll it on desktops. */
export function TypePicker({ types, selected, onSelect }: Props) {
  const strip = useRef<HTMLDivElement>(null);
  // Held in a ref because pointer moves must not cause renders, and the drag has to survive those
  // that measuring causes.
  const drag = useRef(new StripDrag());
  const [fades, setFades] = useState({ left: false, right: false });

  const measure = () => {
    const el = strip.current;
    if (el) setFades(edgeFades(el.scrollLeft, el.clientWidth, el.scrollWidth));
  };

  // New types change the strip's content width without any scroll or resize event, so the effect
  // measures again whenever they change.
  useEffect(() => {
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [types]);

  // React's wheel listener is passive, so the page scroll is stopped with a listener of our own.
  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const onWheel = (event: globalThis.WheelEvent) => {
      const dx = wheelScroll(event.deltaX, event.deltaY, event.deltaMode);
      // Null means the wheel movement is not for the strip. Returning before preventDefault leaves
      // the page free to scroll.
      if (dx === null) return;
      event.preventDefault();
      el.scrollLeft += dx;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Touch is left to the browser's own scrolling; handling it here too would move the strip
    // twice.
    if (event.pointerType === 'touch' || !strip.current) return;
    drag.current.press(event.clientX, strip.current.scrollLeft);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive while the pointer merely hovers, so a null offset must leave the scroll
    // position alone.
    const offset = drag.current.move(event.clientX);
    if (offset !== null && strip.current) strip.current.scrollLeft = offset;
  };
  const endDrag = () => drag.current.release();

  const keys = Object.keys(types);
  return (
    <div
      className={`${styles.wrap} ${fades.left ? styles.fadeLeft : ''} ${fades.right ? styles.fadeRight : ''}`}
      data-fade-left={fades.left}
      data-fade-right={fades.right}
    >
      <div
        ref={strip}
        className={styles.strip}
        role="radiogroup"
        aria-label="Tipo de rolê"
        onScroll={measure}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClickCapture={(event) => {
          // Releasing the mouse after a drag also produces a click on the strip. This handler runs
          // in the capture phase, before the chip's own onClick, so stopping the event here keeps
          // a drag from selecting a type.
          if (drag.current.takeClickSwallow()) {
            event.preventDefault();
            event.stopPropagation();
          }
        }}
      >
        {keys.map((key) => {
          const type = types[key];
          const isSelected = key === selected;
          return (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={isSelected}
              className={`${styles.chip} ${isSelected ? `${styles.sel} sel` : ''}`}
              title={type.desc}
              onClick={() => onSelect(key)}
            >
              <span className={styles.icon} aria-hidden="true">
                {type.icon}
              </span>
              <span className={styles.label}>
                {type.label}
                {isSelected && <span className={styles.check}> ✓</span>}
              </span>
              <span className={styles.desc}>{type.desc}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
