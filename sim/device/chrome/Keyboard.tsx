// biome-ignore-all lint/correctness/noReactNativeRawText: the phone chrome is a plain DOM page, not React Native
// The on-screen keyboard's panel, above the navigation bar. Typing goes through the computer's own
// keyboard; a press on the panel keeps the focus in the text field, and ⌄ puts the keyboard away.
import type { ReactNode, Ref } from 'react';
import { dismissKeyboard, KEYBOARD_HEIGHT } from '../keyboard.ts';
import { systemText } from '../text.ts';

const ROWS = ['q w e r t y u i o p', 'a s d f g h j k l', '⇧ z x c v b n m ⌫', '?123 , space . ⏎'];

const keepFocus = (event: { preventDefault(): void }): void => event.preventDefault();

export const Keyboard = (props: { bottom: number; panel: Ref<HTMLDivElement> }): ReactNode => {
  const text = systemText().keyboard;
  return (
    <div
      className="keyboard"
      role="toolbar"
      aria-label="Keyboard"
      style={{ bottom: props.bottom, height: KEYBOARD_HEIGHT }}
      ref={props.panel}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      data-testid="keyboard"
    >
      <div className="keyboard-strip">
        <span>{text.hint}</span>
        <button
          type="button"
          className="keyboard-hide"
          aria-label={text.hide}
          onClick={dismissKeyboard}
          data-testid="keyboard-hide"
        >
          ⌄
        </button>
      </div>
      {ROWS.map((row) => (
        <div className="keyboard-row" key={row}>
          {row.split(' ').map((key) => (
            <span className={`key${key.length > 1 ? ' wide' : ''}`} key={key}>
              {key === 'space' ? '' : key}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
};
